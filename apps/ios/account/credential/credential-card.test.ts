/*
 * Mounts the credential card and checks its rendered markup in both states. With an empty
 * credential the card must show its icon and two lines of text instead of a canvas; with a
 * credential it must draw one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CredentialCard from './CredentialCard.vue'

const props = { brand: '枫栈 TV', account: '4f1c2a9e', site: '地址暂不可用' }

describe('CredentialCard without a credential shown', () => {
  it.each([
    { enabled: true, icon: 'credential-lock-outline-rounded', lines: ['已有凭证', '二维码无法重显'] },
    { enabled: false, icon: 'credential-qr-code-2-rounded', lines: ['尚未生成凭证', '生成后显示二维码'] },
  ])('enabled $enabled shows $lines', ({ enabled, icon, lines }) => {
    const card = mount(CredentialCard, { props: { ...props, credential: '', enabled } })
    expect(card.find('canvas').exists()).toBe(false)
    // The selector leaves out the icon's span, so the comparison covers just the two text lines,
    // in order.
    expect(card.findAll('.credential-card__empty > span:not(.material-icon)').map((line) => line.text())).toEqual(lines)
    expect(card.find('.credential-card__empty .material-icon').attributes('style')).toContain(icon)
    expect(card.find('.credential-card__account').text()).toBe('ID 4f1c2a9e')
    expect(card.find('.credential-card__site').text()).toBe('地址暂不可用')
  })

  it('draws the code of a shown credential in its panel', () => {
    const card = mount(CredentialCard, { props: { ...props, credential: `YK1.${'a'.repeat(64)}`, enabled: true } })
    // The image renderer finds the white panel by this same attribute and the code by its canvas.
    expect(card.find('[data-card-qr] canvas').exists()).toBe(true)
    expect(card.find('.credential-card__empty').exists()).toBe(false)
  })
})
