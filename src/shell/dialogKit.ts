// The kit's dialog and the field of a prompt, loaded with the first dialog the app shows,
// so the first screen does not carry them.
export { Field, closeDialog, showDialog } from 'vant';
