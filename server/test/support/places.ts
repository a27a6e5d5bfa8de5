// A few dozen offices in the shapes of the two directory packages, with the quirks of the real data:
// repeated district and taluk names, states from before a split or a merger, spelling variants, an
// office without a taluk, a moved and a closed office, duplicates, names with & and brackets.
import type { OfficeRecord, PlaceSource, TalukRecord } from '../../src/places/directory.js';

type Taluk = [office: string, pin: number, taluk: string, district: string, state: string];
type Office = [name: string, pin: number, district: string, state: string];

// The older package (2015): taluks, Telangana still in Andhra Pradesh, union territories of then.
const TALUKS: Taluk[] = [
  ['Aurangabad H.O', 824101, 'Aurangabad', 'Aurangabad(BH)', 'BIHAR'],
  ['Obra B.O', 824124, 'Obra', 'Aurangabad(BH)', 'BIHAR'],
  ['Aurangabad H.O', 431001, 'Aurangabad', 'Aurangabad', 'MAHARASHTRA'],
  ['Cidco S.O', 431003, 'Aurangabad', 'Aurangabad', 'MAHARASHTRA'],
  ['Paithan S.O', 431107, 'Paithan', 'Aurangabad', 'MAHARASHTRA'],
  ['Pratapgarh S.O (Chittorgarh)', 312605, 'Pratapgarh', 'Chittorgarh', 'RAJASTHAN'],
  ['Pratapgarh City S.O', 230001, 'Pratapgarh', 'Pratapgarh', 'UTTAR PRADESH'],
  ['Hyderabad G.P.O.', 500001, 'Hyderabad', 'Hyderabad', 'ANDHRA PRADESH'],
  ['Moazzampura S.O', 500001, 'Nampally', 'Hyderabad', 'ANDHRA PRADESH'],
  ['Seetharampet S.O', 500001, 'nampally ', 'Hyderabad', 'ANDHRA PRADESH'],
  ['Gandhi Bhawan S.O (Hyderabad)', 500001, 'Nampally', 'Hyderabad', 'ANDHRA PRADESH'],
  ['State Bank Of Hyderabad S.O', 500001, 'NA', 'Hyderabad', 'ANDHRA PRADESH'],
  ['Khodad B.O', 504001, 'Sirpur (T)', 'Adilabad', 'ANDHRA PRADESH'],
  ['Bejjur B.O', 504299, 'Sirpur(t)', 'Adilabad', 'ANDHRA PRADESH'],
  ['Kagaznagar S.O', 504296, 'Sirpur (T)', 'Adilabad', 'ANDHRA PRADESH'],
  ['Old Camp B.O', 504001, 'Adilabad', 'Adilabad', 'ANDHRA PRADESH'],
  ['Adilabad H.O', 504001, 'Adilabad', 'Adilabad', 'ANDHRA PRADESH'],
  ['Leh H.O', 194101, 'Leh', 'Leh', 'JAMMU & KASHMIR'],
  ['Stok B.O', 194101, 'Leh', 'Leh', 'JAMMU & KASHMIR'],
  ['Srinagar G.P.O.', 190001, 'Srinagar', 'Srinagar', 'JAMMU & KASHMIR'],
  ['Silvassa S.O', 396230, 'Dadra & Nagar Haveli', 'Dadra & Nagar Haveli', 'DADRA & NAGAR HAVELI'],
  ['Daman S.O', 396210, 'Daman', 'Daman', 'DAMAN & DIU'],
  ['Nand Nagri S.O', 110093, 'Shahdara', 'North East Delhi', 'DELHI'],
  ['Nand Nagri "A" S.O', 110093, 'Shahdara', 'North East Delhi', 'DELHI'],
  ['Ernakulam H.O', 682011, 'Kanayannur', 'Ernakulam', 'KERALA'],
  ['Kochi B.O', 682001, 'Kochi', 'Ernakulam', 'KERALA'],
];

// The newer package: the offices as they are, current states except Ladakh and the 2020 merger.
const OFFICES: Office[] = [
  ['Aurangabad', 824101, 'Aurangabad(BH)', 'Bihar'],
  ['Obra', 824124, 'Aurangabad(BH)', 'Bihar'],
  ['OBRA', 824124, 'Aurangabad(BH)', 'Bihar'],
  ['Aurangabad ', 431001, 'Aurangabad', 'Maharashtra'],
  ['Cidco', 431003, 'Aurangabad', 'Maharashtra'],
  ['Paithan', 431107, 'Aurangabad', 'Maharashtra'],
  ['Pratapgarh (Chittorgarh)', 312605, 'Chittorgarh', 'Rajasthan'],
  ['Pratapgarh City', 230001, 'Pratapgarh', 'Uttar Pradesh'],
  ['Hyderabad ', 500001, 'Hyderabad', 'Telangana'],
  ['Moazzampura', 500001, 'Hyderabad', 'Telangana'],
  ['Seetharampet', 500001, 'Hyderabad', 'Telangana'],
  ['Gandhi Bhawan (Hyderabad)', 500001, 'Hyderabad', 'Telangana'],
  ['State Bank Of  Hyderabad', 500001, 'Hyderabad', 'Telangana'],
  // Not in the older package: its PIN code is new, so it is filed under a city named after its district.
  ['Kavadiguda', 500080, 'Hyderabad', 'Telangana'],
  // Moved to a new PIN code since 2015: found by its name within the district.
  ['Khodad', 504002, 'Adilabad', 'Telangana'],
  ['Bejjur', 504299, 'Adilabad', 'Telangana'],
  ['Kagaznagar', 504296, 'Adilabad', 'Telangana'],
  ['Adilabad', 504001, 'Adilabad', 'Telangana'],
  // Written with the state of before the split, in a district that went to Telangana.
  ['Armoor', 503224, 'Nizamabad', 'Andhra Pradesh'],
  ['Leh', 194101, 'Leh', 'Jammu & Kashmir'],
  ['Stok', 194101, 'Leh', 'Jammu & Kashmir'],
  ['Srinagar', 190001, 'Srinagar', 'Jammu & Kashmir'],
  ['Silvassa', 396230, 'Dadra & Nagar Haveli', 'Dadra & Nagar Haveli'],
  ['Daman', 396210, 'Daman', 'Daman & Diu'],
  ['Nand Nagri', 110093, 'North East Delhi', 'Delhi'],
  ['Nand Nagri "A"', 110093, 'North East Delhi', 'Delhi'],
  ['Ernakulam', 682011, 'Ernakulam', 'Kerala'],
  ['Kochi', 682001, 'Ernakulam', 'Kerala'],
];

export const PLACE_FIXTURE: PlaceSource = {
  taluks: TALUKS.map(([officeName, pincode, taluk, districtName, stateName]): TalukRecord => ({
    officeName,
    pincode,
    taluk,
    districtName,
    stateName,
  })),
  offices: OFFICES.map(([name, pincode, district, state]): OfficeRecord => ({ name, pincode, district, state })),
};
