/*
 * Describes the request and answer bodies of the backup endpoints once, as runtime schemas that
 * the routes hand to Fastify. Each static type is derived from the schema of the same name, so a
 * change to a schema changes its type too.
 */
import { type Static, Type } from '@sinclair/typebox';

export const ExportBody = Type.Object(
  { password: Type.String({ title: 'Backup-Kennwort', minLength: 8, maxLength: 1024 }) },
  { additionalProperties: false },
);
export type ExportBody = Static<typeof ExportBody>;

export const ExportAnswer = Type.Object({ backup: Type.String(), filename: Type.String() });
export type ExportAnswer = Static<typeof ExportAnswer>;

/**
 * There is no minimum length, so an empty PIN passes the schema.
 */
export const ServerBackupBody = Type.Object(
  { pin: Type.String({ title: 'Aktueller Admin-Anmelde-PIN', maxLength: 64 }) },
  { additionalProperties: false },
);
export type ServerBackupBody = Static<typeof ServerBackupBody>;

export const ServerBackupAnswer = Type.Object({ filename: Type.String() });
export type ServerBackupAnswer = Static<typeof ServerBackupAnswer>;

/**
 * The password bounds match those of the export body, so every password accepted there passes here
 * too.
 */
export const ImportBody = Type.Object(
  {
    password: Type.String({ title: 'Backup-Kennwort', minLength: 8, maxLength: 1024 }),
    backup: Type.String({ title: 'Backup-Datei', minLength: 1 }),
  },
  { additionalProperties: false },
);
export type ImportBody = Static<typeof ImportBody>;

export const ImportAnswer = Type.Object({ ok: Type.Boolean() });
export type ImportAnswer = Static<typeof ImportAnswer>;
