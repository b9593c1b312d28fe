// Fourth inline script of the entry page: the launch screen's controller.
import { createSystemClock } from '../clock.ts'
import { installLaunchController } from './launch-controller.ts'

installLaunchController({ win: window, clock: createSystemClock() })
