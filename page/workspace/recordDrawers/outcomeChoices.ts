// The status choices of the opportunity drawers, in the order the forms list them.

import type { OpportunityOutcome } from '../../lib/outcomes.ts';

export const OPPORTUNITY_OUTCOMES_IN_FORM_ORDER: readonly OpportunityOutcome[] = ['active', 'advanced', 'applied', 'rejected', 'offer'];
