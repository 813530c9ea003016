// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { AddressChooser, type ChooserElevator, type ChosenFloor } from '.'

// Each mounted chooser is removed after its test, so none carries over into the next.
enableAutoUnmount(afterEach)

// Two cars of one unit: the second does not serve the basement, so the same labels mean other floors.
const CARS: ChooserElevator[] = [
  { elevatorId: 7, name: '1号梯', floor: [{ floorActual: 1, floorDisplay: 'B1' }, { floorActual: 2, floorDisplay: '1' }, { floorActual: 3, floorDisplay: '2' }] },
  { elevatorId: '8', name: '2号梯', floor: [{ floorActual: 2, floorDisplay: '1' }, { floorActual: 3, floorDisplay: '2' }] },
]

/**
 * Plays the parent of a v-model: an emitted choice is written back into the prop, so highlights
 * can be checked after a tap. The handler uses wrapper, so it works only for updates emitted after
 * mount has returned.
 */
function chooser(elevators: ChooserElevator[], modelValue?: ChosenFloor, floorAcrossTabs = false) {
  const wrapper = mount(AddressChooser, {
    props: { elevators, modelValue, floorAcrossTabs, caption: '绑定楼层:', 'onUpdate:modelValue': (v: ChosenFloor | undefined) => wrapper.setProps({ modelValue: v }) },
  })
  return wrapper
}
const buttons = (w: ReturnType<typeof chooser>) => w.findAll('.address-chooser__floor')
/**
 * Gives the labels of the highlighted floors, not their floorActual numbers.
 */
const pressed = (w: ReturnType<typeof chooser>) => buttons(w).filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())
const openTab = async (w: ReturnType<typeof chooser>, title: string) => {
  // Vant draws the tab titles once the tabs are mounted.
  await flushPromises()
  // The title must match exactly; an unknown one makes the test fail here.
  await w.findAll('.van-tab').find((tab) => tab.text() === title)!.trigger('click')
}

describe('AddressChooser', () => {
  it('shows one elevator without tabs, and a tap chooses that floor of that elevator', async () => {
    const w = chooser([CARS[0]])
    expect(w.find('.van-tabs').exists()).toBe(false)
    expect(w.text()).toContain('绑定楼层:')
    expect(buttons(w).map((b) => b.text())).toEqual(['B1', '1', '2'])
    await buttons(w)[1].trigger('click')
    // The second button is labelled "1" but stands for actual floor 2, so the model holds 2 while
    // the highlight reads "1".
    expect(w.props('modelValue')).toEqual({ elevatorId: 7, floorActual: 2 })
    expect(pressed(w)).toEqual(['1'])
  })

  it('ties a floor to its elevator: the same floor on the other car is not chosen, and choosing there replaces it', async () => {
    const w = chooser(CARS, { elevatorId: 7, floorActual: 2 })
    expect(pressed(w)).toEqual(['1'])
    await openTab(w, '2号梯')
    expect(buttons(w).map((b) => b.text())).toEqual(['1', '2'])
    expect(pressed(w)).toEqual([])
    // Without the basement, index 1 on this car is actual floor 3; the id comes back as the text
    // it was given as.
    await buttons(w)[1].trigger('click')
    expect(w.props('modelValue')).toEqual({ elevatorId: '8', floorActual: 3 })
    await openTab(w, '1号梯')
    // The first car serves actual floor 3 too, yet the choice belongs to the other elevator.
    expect(pressed(w)).toEqual([])
  })

  it('opens on the tab of the chosen floor, matching ids given as text', () => {
    // The types are crossed on purpose: the number 8 must find the car with id "8", and the text
    // "3" the floor 3.
    const w = chooser(CARS, { elevatorId: 8, floorActual: '3' })
    expect(buttons(w).map((b) => b.text())).toEqual(['1', '2'])
    expect(pressed(w)).toEqual(['2'])
  })

  it('keeps one floor across the tabs when asked: each car highlights the same actual floor, and a tap there keeps its tab', async () => {
    const w = chooser(CARS, { elevatorId: '8', floorActual: 1 }, true)
    // The tabs start on the first car whatever the model names.
    expect(buttons(w).map((b) => b.text())).toEqual(['B1', '1', '2'])
    // Floor 1 is highlighted here although the model names elevator "8", as only the floor counts
    // in this mode.
    expect(pressed(w)).toEqual(['B1'])
    await openTab(w, '2号梯')
    // The second car has no actual floor 1, so nothing can be highlighted.
    expect(pressed(w)).toEqual([])
    await buttons(w)[1].trigger('click')
    expect(w.props('modelValue')).toEqual({ elevatorId: '8', floorActual: 3 })
    expect(buttons(w).map((b) => b.text())).toEqual(['1', '2'])
    expect(pressed(w)).toEqual(['2'])
    await openTab(w, '1号梯')
    // Actual floor 3 is labelled "2" on both cars, so the choice made on the other tab shows here.
    expect(pressed(w)).toEqual(['2'])
  })
})
