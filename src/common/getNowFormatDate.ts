export { formatDay, getNowFormatDate } from './dates';
