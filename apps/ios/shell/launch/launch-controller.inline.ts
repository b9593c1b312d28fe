// Fourth inline script of the entry page: the launch screen's controller.
import { createSystemClock } from '../../foundation/clock.ts'
import { installLaunchController } from '../../foundation/launch/launch-controller.ts'

installLaunchController({ win: window, clock: createSystemClock() })
