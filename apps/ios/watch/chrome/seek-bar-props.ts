// What a seek bar is drawn from: the props of PlayerProgress, which the control rows holding one take and pass on.
// Each component writes its defaults out in its own props call, where the compiler reads them (a shared defaults
// object would take the framework's run-time merge of defaults into the main module).
import type { StageState } from '../../playback/index.ts'

export interface SeekBarProps {
  state: StageState
  duration?: number
  limit?: number
  source?: string
  disabled?: boolean
  media?: () => HTMLVideoElement | null | undefined
}
