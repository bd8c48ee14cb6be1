// The shared helpers in one import.
export { createSQLdate, dateFromSqlFormat, createServerTime, formatDate, dateToString } from './dates';
export { padNumber } from './numbers';
export { findObjectByAttribute } from './records';
export { getFormValues, setFormValues, type FormValueMap, type FormValueInput, type FormRef } from './forms';
export { hideKeyboard } from './keyboard';
export { iphoneScreenSize, type IphoneScreenSize } from './screen-size';
export { doubleCheckBugfix, guardSwitch } from './switch-guard';
