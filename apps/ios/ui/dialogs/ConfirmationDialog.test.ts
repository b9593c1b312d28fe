/*
 * Drives ConfirmationDialog through two requests and reads the props it hands to the inner
 * SourceAlertDialog, whose confirm and cancel come out as `answer` with true or false. Closing is
 * left to the parent, so the test clears the request itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ConfirmationDialog from './ConfirmationDialog.vue'
import SourceAlertDialog from './SourceAlertDialog.vue'

describe('ConfirmationDialog', () => {
  it('shows the open request, keeps its texts while it fades out after the answer, and takes the next request', async () => {
    const wrapper = mount(ConfirmationDialog, { props: { request: { title: '删除评论', message: '删除后不可恢复', confirmText: '删除' } } })
    const dialog = () => wrapper.findComponent(SourceAlertDialog).props()
    expect(dialog()).toMatchObject({ show: true, title: '删除评论', message: '删除后不可恢复', confirmText: '删除' })
    wrapper.findComponent(SourceAlertDialog).vm.$emit('confirm')
    expect(wrapper.emitted('answer')).toEqual([[true]])
    await wrapper.setProps({ request: null })
    expect(dialog()).toMatchObject({ show: false, title: '删除评论', message: '删除后不可恢复' })
    await wrapper.setProps({ request: { title: '离开页面', message: '内容不会保存' } })
    // This request names no confirm text, so the default must appear and not the previous 删除.
    expect(dialog()).toMatchObject({ show: true, title: '离开页面', message: '内容不会保存', confirmText: '确认' })
    wrapper.findComponent(SourceAlertDialog).vm.$emit('cancel')
    expect(wrapper.emitted('answer')).toEqual([[true], [false]])
  })
})
