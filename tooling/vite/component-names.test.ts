// @vitest-environment node
import { compileScript, parse } from '@vue/compiler-sfc'
import { describe, expect, it } from 'vitest'
import { dropRepeatedNames } from './component-names.ts'

/**
 * Runs the real component compiler over small script-setup components and checks that the inferred
 * name is taken out when defineOptions gives the same one, while other output comes back
 * unchanged. A handwritten module string would keep passing if the compiler's output took a shape
 * the pattern no longer matches.
 */
const compiled = (setup: string) =>
  compileScript(parse(`<script setup lang="ts">\n${setup}\nconst count = 1\n</script>\n<template><p>{{ count }}</p></template>`, { filename: 'CardView.vue' }).descriptor, {
    id: 'card',
    inlineTemplate: true,
    isProd: true,
  }).content

describe("a component's repeated name", () => {
  it('goes where the component names itself as the compiler would infer it', () => {
    const code = compiled("defineOptions({ name: 'CardView' })")
    // Without this, the negative check below would also pass on output that never had an inferred
    // name.
    expect(code).toContain('__name')
    const out = dropRepeatedNames(code)
    expect(out).not.toContain('__name')
    expect(out).toContain("name: 'CardView'")
  })

  it.each([
    { case: 'names itself otherwise', setup: "defineOptions({ name: 'Card' })" },
    { case: 'has no name of its own', setup: '' },
  ])('stays where the component $case', ({ setup }) => {
    const code = compiled(setup)
    expect(dropRepeatedNames(code)).toBe(code)
  })
})
