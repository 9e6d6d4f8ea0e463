export { phoneReg } from '../wire/phone';
