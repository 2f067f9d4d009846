import { asSentence } from './sentence.ts'

/** A reply goes out as one text message; longer ones would arrive in pieces. */
export const MAX_REPLY_LENGTH = 300
export const MAX_CLOSE_NOTE_LENGTH = 100

/** The message that carries a reply to the number the sender gave. */
export function replySms(subject: string, reply: string): string {
  return `您提交的投诉建议“${subject.trim()}”已有答复：${asSentence(reply)}`
}
