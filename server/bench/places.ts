// The address lookups of the checkout, timed on the whole India Post directory as `npm start` loads it.
import type { Db } from '../src/db/schema.js';
import { importPlaces, type ImportResult } from '../src/places/importer.js';
import { endpoint, type Endpoint } from './endpoints.js';

const e = encodeURIComponent;
// The app adds a fresh `random` to each lookup of a checkout visit.
const visit = 'random=k3x9q';

/** The largest lists of the directory, and the repeated names with and without their parents. */
export function placeEndpoints(): Endpoint[] {
  return [
    endpoint('statelist.php', 'equal', 'earlierStates'),
    endpoint(`statelist_new.php?${visit}`, 'equal', 'states'),
    endpoint(`citylist.php?sname=${e('Uttar Pradesh')}`, 'equal', 'earlierCities'),
    endpoint(`districtlist_new.php?sname=${e('Uttar Pradesh')}&${visit}`, 'equal', 'districts'),
    endpoint(`citylist_new.php?sname=Aurangabad&${visit}`, 'equal', 'cities'),
    endpoint(`citylist_new.php?sname=Aurangabad&state=Maharashtra&${visit}`, 'equal', 'cities'),
    endpoint(`ziplist_new.php?sname=Aurangabad&${visit}`, 'equal', 'pincodes'),
    endpoint(`ziplist_new.php?sname=Aurangabad&state=Maharashtra&district=Aurangabad&${visit}`, 'equal', 'pincodes'),
    endpoint(`postlist_new.php?sname=110001&${visit}`, 'equal', 'postOffices'),
  ];
}

/** Loads the directory as the start does, and tells how long that took. */
export async function loadPlaces(db: Db): Promise<ImportResult> {
  const result = await importPlaces(db);
  if (!result.imported) throw new Error('the bench database held place data already');
  return result;
}
