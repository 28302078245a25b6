// The kinds of organization a tenant can be: the setup page, the operator's customer dialog and the
// questionnaire offer these, and the server accepts no other.

export const ORGANIZATION_TYPES: readonly string[] = [
  'company',
  'practice',
  'unit',
  'branch',
  'care',
  'other',
];
