// Messages of the publishing form's checks, which the server gives for the same faults.

export const FIRST_STEP_MESSAGES = {
  noName: '名称不能为空哦',
  noPhone: '电话不能为空哦',
  phoneDigits: '电话只能是数字哦',
  startPast: '开始时间不能今天以前啊',
  endBeforeStart: '结束时间必须是今天或以后啊',
  amount: '金额只能是数值哦',
  noTimes: '请选择开始时间和结束时间哦',
} as const;
