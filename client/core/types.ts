// The client's own types; the records and answers of the API come from `api-types.ts`.

export type TenantConnection = { token: string; id: string; name: string; type: string; logo: string };
