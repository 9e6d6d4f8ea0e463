export { daysBetween } from './dates';
