/**
 * The kit: the view parts the screens' views share — header, tab bar, form rows and buttons,
 * symbols, the category look, and the list, chart and surface that show a screen's controls.
 */
export { default as CategoryDisc } from './CategoryDisc.vue';
export { default as CategoryIcon } from './CategoryIcon.vue';
export { default as FormRow } from './FormRow.vue';
export { default as KindSwitch } from './KindSwitch.vue';
export { default as KvChart } from './KvChart.vue';
export { default as KvList } from './KvList.vue';
export { default as KvSurface } from './KvSurface.vue';
export { default as ListHead } from './ListHead.vue';
export { default as PillField } from './PillField.vue';
export { default as PillForm } from './PillForm.vue';
export { default as ScreenHeader } from './ScreenHeader.vue';
export { default as TabBar } from './TabBar.vue';
export { default as TabScreen } from './TabScreen.vue';
export { default as UiSymbol } from './UiSymbol.vue';
export { default as WideButton } from './WideButton.vue';
