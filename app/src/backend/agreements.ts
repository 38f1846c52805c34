import type { Agreement, AgreementName } from '../../../contract/index.ts'
import { apiUrl, isObject, send, UnexpectedAnswer } from './http.ts'

// An extension of the backend's contract: the texts the sign-in screen names, a reading call.

/** The user agreement or the privacy policy, as the backend serves it (no token). */
export async function getAgreement(name: AgreementName): Promise<Agreement> {
  const answer = await send(apiUrl('/api/values/getAgreement', [['name', name]]))
  if (!isObject(answer) || typeof answer.Title !== 'string' || typeof answer.Text !== 'string') {
    throw new UnexpectedAnswer('not an agreement')
  }
  return { Title: answer.Title, Text: answer.Text }
}
