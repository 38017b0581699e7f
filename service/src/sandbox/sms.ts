import type { FastifyBaseLogger } from 'fastify'

export interface SmsMessage {
  phone: string
  code: string
  /** 1 registration, 3 password recovery or pay password. */
  type: number
  expiresInMinutes: number
}

/** Delivers an SMS code. The reference service has no SMS provider: its sender writes to the log. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

const purposes: Record<number, string> = { 1: '注册', 3: '找回密码/支付密码' }

/** Development outbox: each code goes to the service's log so that a developer can type it in. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send({ phone, code, type, expiresInMinutes }) {
      log.info({ sms: { phone, type } }, `[短信沙箱] 发往 ${phone} 的${purposes[type] ?? ''}验证码：${code}（${expiresInMinutes}分钟内有效）`)
    },
  }
}
