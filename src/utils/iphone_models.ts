/** Marketing names of iPhone machine identifiers; anything else is plain "iPhone". */
const IPHONE_MODELS: Readonly<Record<string, string>> = {
  'iPhone1,1': 'iPhone 2G',
  'iPhone1,2': 'iPhone 3G',
  'iPhone2,1': 'iPhone 3GS',
  'iPhone3,1': 'iPhone 4',
  'iPhone3,2': 'iPhone 4',
  'iPhone3,3': 'iPhone 4',
  'iPhone4,1': 'iPhone 4S',
  'iPhone5,1': 'iPhone 5',
  'iPhone5,2': 'iPhone 5',
  'iPhone5,3': 'iPhone 5c',
  'iPhone5,4': 'iPhone 5c',
  'iPhone6,1': 'iPhone 5s',
  'iPhone6,2': 'iPhone 5s',
  'iPhone7,1': 'iPhone 6 Plus',
  'iPhone7,2': 'iPhone 6',
  'iPhone8,1': 'iPhone 6s',
  'iPhone8,2': 'iPhone 6s Plus',
  'iPhone8,4': 'iPhone SE',
  'iPhone9,1': 'iPhone 7',
  'iPhone9,2': 'iPhone 7 Plus',
  'iPhone10,1': 'iPhone 8',
  'iPhone10,4': 'iPhone 8',
  'iPhone10,2': 'iPhone 8 Plus',
  'iPhone10,5': 'iPhone 8 Plus',
  'iPhone10,3': 'iPhone X',
  'iPhone10,6': 'iPhone X',
  'iPhone11,2': 'iPhone XS',
  'iPhone11,4': 'iPhone XS Max',
  'iPhone11,6': 'iPhone XS Max',
  'iPhone11,8': 'iPhone XR',
  'iPhone12,1': 'iPhone 11',
  'iPhone12,3': 'iPhone 11 Pro',
  'iPhone12,5': 'iPhone 11 Pro Max',
};

/** The marketing name of an iPhone machine identifier (exact match), else "iPhone". */
export function iphoneModelName(machineId: string): string {
  // The own-property test keeps inherited names out: a plain look-up of "toString" or
  // "constructor" would return a member of Object.prototype instead of a text. The match is exact,
  // so "iPhone10,3" gives "iPhone X", while "iPhone13,1", which has no row, and "iphone10,3",
  // which differs in case, both give "iPhone". A new model therefore needs a row for each of its
  // identifiers.
  return Object.hasOwn(IPHONE_MODELS, machineId) ? IPHONE_MODELS[machineId] : 'iPhone';
}
