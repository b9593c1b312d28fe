// Second inline script of the entry page: early safe-area geometry of the home-screen clip.
import { createSystemClock } from '../../foundation/clock.ts'
import { installEarlyGeometry } from './early-geometry.ts'

installEarlyGeometry(window, createSystemClock())
