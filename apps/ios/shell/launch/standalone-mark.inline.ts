// First inline script of the entry page: marks an iOS home-screen launch before the first paint.
import { markStandalone } from '../../foundation/launch/standalone-mark.ts'

markStandalone(window)
