// `sessionState`: the one reactive store of who is signed in and which configuration is in force.
// Only the session engine writes it; every screen reads it.
import { reactive } from 'vue'
import { initialSessionState, type SessionStateRecord } from './session-record.ts'

export const sessionState: SessionStateRecord = reactive(initialSessionState())
