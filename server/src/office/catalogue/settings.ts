import { int, type Env } from '../../settings/kit.js';

export const PICTURE_MAX_BYTES = int('PICTURE_MAX_BYTES', {
  default: '8000000',
  min: 10_000,
  max: 100_000_000,
  row: { purpose: 'largest product picture the back office takes, in bytes (a bigger upload is refused with 413)' },
});

export const IMPORT_MAX_BYTES = int('IMPORT_MAX_BYTES', {
  default: '5000000',
  min: 10_000,
  max: 100_000_000,
  row: { purpose: "largest CSV file of products the back office's import takes, in bytes" },
});

export const IMPORT_MAX_ROWS = int('IMPORT_MAX_ROWS', {
  default: '20000',
  min: 1,
  max: 1_000_000,
  row: { purpose: 'most rows one CSV import of products may hold (all are applied in one transaction)' },
});

export interface CatalogueOfficeConfig {
  pictureMaxBytes: number;
  importMaxBytes: number;
  importMaxRows: number;
}

export function catalogueOfficeConfig(env: Env): CatalogueOfficeConfig {
  return {
    pictureMaxBytes: PICTURE_MAX_BYTES.read(env),
    importMaxBytes: IMPORT_MAX_BYTES.read(env),
    importMaxRows: IMPORT_MAX_ROWS.read(env),
  };
}

export const CATALOGUE_OFFICE_SETTINGS = [PICTURE_MAX_BYTES, IMPORT_MAX_BYTES, IMPORT_MAX_ROWS];
