import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import StepFrame from './StepFrame.vue'

test.each([
  [{ active: 2 }, '资产信息'],
  [{ active: 1 }, '经营信息'],
  [{}, '基本信息'],
])('with %j the current step is %s', (props, current) => {
  const wrapper = mount(StepFrame, { props })
  expect(wrapper.findAll('.van-step').map((step) => step.text())).toEqual([
    '基本信息',
    '经营信息',
    '资产信息',
  ])
  expect(wrapper.find('.van-step--process').text()).toBe(current)
})

test('places the form under the steps and the footer after the frame', () => {
  const wrapper = mount(StepFrame, { slots: { default: '<form class="the-form">表单</form>' } })
  const order = [...wrapper.element.querySelectorAll('.van-steps, .the-form, .page-footer')].map(
    (el) => el.className,
  )
  expect(order).toEqual([expect.stringContaining('van-steps'), 'the-form', 'page-footer'])
  expect(wrapper.find('.page-frame .page-footer').exists()).toBe(false)
})

test('finished steps are ticked and the current one is marked apart', () => {
  const wrapper = mount(StepFrame, { props: { active: 1 } })
  const [finished, current, waiting] = wrapper.findAll('.van-step__circle-container')
  expect(finished.find('.van-icon').classes()).toContain('van-icon-success')
  expect(current.find('.van-icon').classes()).toContain('van-icon-circle')
  expect(waiting.find('.van-icon').exists()).toBe(false)
})
