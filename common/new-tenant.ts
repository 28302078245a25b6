// How long the texts a new tenant is created with may be: the setup page and the operator's
// new-customer form offer these lengths, and the server refuses longer ones.

export const NEW_TENANT_LIMITS = {
  /** The organization's name. */
  name: 200,
  /** The first administrator's first and last name, each. */
  adminName: 100,
  email: 254,
} as const;
