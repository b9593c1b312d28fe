// Public surface of the transport subsystem: re-exports only.
export { joinableTask, type JoinableTask } from './joinable-task.ts'
