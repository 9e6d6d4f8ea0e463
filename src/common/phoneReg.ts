// Mobile-number pattern: an optional leading 0, then 1, one of 3/4/5/8 and nine more digits.
export const phoneReg = /^0?1[3458]\d{9}$/;
