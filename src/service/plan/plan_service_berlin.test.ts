process.env.TZ = 'Europe/Berlin';

import { planScenario } from './test_scenario';

// Summer time starts on 29 March 2026 and ends on 25 October 2026: day 2 of each plan is 23 or 25 hours long.
planScenario('a plan from 27 March 2026 across the start of summer time', 2026, 2, 27);
planScenario('a plan from 23 October 2026 across the end of summer time', 2026, 9, 23);
