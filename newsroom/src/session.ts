import { reactive } from 'vue'
import type { EditorRole, SessionAnswer } from '../../contract/newsroom.ts'
import { api, ApiError, useCsrf, whenSignedOut } from './api.ts'

/**
 * Who is signed in to the console, if anyone; `known` once the server has been asked. An editor
 * signed in with a password handed out (`mustChangePassword`) chooses their own before anything.
 */
export const session = reactive({
  editor: null as { name: string; role: EditorRole; mustChangePassword: boolean } | null,
  known: false,
})

function take(answer: SessionAnswer) {
  useCsrf(answer.csrf)
  session.editor = {
    name: answer.name,
    role: answer.role,
    mustChangePassword: answer.mustChangePassword,
  }
}

function forget() {
  useCsrf('')
  session.editor = null
}

whenSignedOut(forget)

/** Asks the server whether the browser's cookie still holds a session (after a reload). */
export async function loadSession() {
  try {
    take(await api<SessionAnswer>('GET', 'session'))
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    forget()
  } finally {
    session.known = true
  }
}

export async function signIn(name: string, password: string) {
  take(await api<SessionAnswer>('POST', 'session', { name, password }))
}

/** One's own new password; the session goes on with a new token, the others end. */
export async function changePassword(current: string, password: string) {
  take(await api<SessionAnswer>('PUT', 'session/password', { current, password }))
}

export async function signOut() {
  try {
    await api('DELETE', 'session')
  } finally {
    forget()
  }
}

/** What each role may do in the console. */
export const may = {
  publish: (role: EditorRole | undefined) => role === 'editor' || role === 'admin',
  moderate: (role: EditorRole | undefined) => role === 'moderator' || role === 'admin',
  manageEditors: (role: EditorRole | undefined) => role === 'admin',
}
