// The records and answers of the server's API as the client reads them. Every type comes from the
// server's schemas, type-only: nothing of the server reaches the bundle, and a field renamed on the
// server fails the client's type check. Client-only types live in `types.ts`.

import type {
  CustomerCreated,
  CustomerDetail,
  CustomerSummary,
  OperatorSignedIn,
  SupportAnswer,
} from '../../server/operator/schemas.js';

export type { CustomerCreated, CustomerDetail, CustomerSummary, OperatorSignedIn, SupportAnswer };

export type CustomerDevice = CustomerDetail['devices'][number];
export type OnboardingInfo = NonNullable<CustomerDetail['onboarding']>;
