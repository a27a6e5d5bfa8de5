// The demo catalogue `npm start` puts into an empty database, so a fresh checkout shows a working shop.
// Demo sign-in: asha@example.in / demo1234 (the other demo shoppers use the same password).
// Everything is fixed or drawn from a seeded generator: every fresh start yields the same shop.
import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { ArtOrderDetails, ArtProducts, Database, Db } from '../db/schema.js';
import { productPicture, type PictureKind } from './pictures.js';
import { hashPassword } from '../auth/password.js';
import { HASH_COST } from '../auth/settings.js';

// ---- categories

interface DemoCategory {
  /**
   * Written to `categories_id` as it stands, not left to the database, because `parent`, `LOOKS`
   * and each product's `cat` refer to these numbers. Changing an id here means changing it in all
   * those places too.
   */
  id: number;
  name: string;
  /**
   * The id of the category above, or 0 for a department. `lookOf` climbs along this field and
   * stops at 0, so a chain of parents has to end there and must not run in a circle.
   */
  parent: number;
  /**
   * Left out, `fill` writes 'Active'. Category 46 is the one entry that sets it, and its product
   * is inserted like any other.
   */
  status?: 'Active' | 'Delete';
}

/**
 * These 17 rows fit into one insert of `fill`, which runs before the products that point at them.
 * A new category needs an entry of its own in `LOOKS` or a parent chain that leads to one;
 * otherwise `lookOf` throws for its products. It also needs an id that is not yet used, since
 * `find` returns the first match.
 */
const CATEGORIES: DemoCategory[] = [
  { id: 4, name: 'Books', parent: 0 },
  { id: 5, name: 'DVD/MP3/VCD', parent: 0 },
  { id: 6, name: 'Notebooks & Registers', parent: 0 },
  { id: 7, name: 'Ayurvedic Medicines', parent: 0 },
  { id: 8, name: 'Others', parent: 0 },
  { id: 19, name: 'Pooja Items', parent: 0 },
  { id: 24, name: 'For Kids', parent: 0 },
  { id: 27, name: 'Body Care', parent: 0 },
  { id: 28, name: 'Beverages', parent: 0 },
  // Videos to download: the link comes by mail, so no disc and no quantity steps.
  { id: 37, name: 'Videos', parent: 0 },
  // Every sub-category of Books feeds the home screen's "SPIRITUAL BOOKS": only such books go there.
  // Cookbooks and home remedies stand under Others, story books for children under For Kids.
  { id: 41, name: 'Scriptures & Epics', parent: 4 },
  { id: 42, name: 'Prayers & Stotras', parent: 4 },
  { id: 43, name: 'Yoga & Meditation', parent: 4 },
  { id: 44, name: 'Devotional Stories', parent: 4 },
  { id: 45, name: 'Audio CDs & MP3', parent: 5 },
  { id: 47, name: 'Video DVDs & VCDs', parent: 5 },
  // Last year's diaries: the category is taken off the shop, its one product is still on sale.
  { id: 46, name: 'Diaries 2023', parent: 6, status: 'Delete' },
];

/**
 * What a product takes from its category when it says nothing itself. `picture` reads the tag and
 * the colours, `fill` the VAT and `description` the note, all of them through `lookOf`.
 */
interface Look {
  tag: string;
  /**
   * Two colours that `picture` hands to `productPicture` in this order.
   */
  background: [string, string];
  /**
   * The default only: a product's own `vat` goes first, even when that is 0. The book 109, for
   * instance, stands under Others (15) and sets 5 for itself.
   */
  vat: number;
  /**
   * Plain text that `description` escapes and adds as a last paragraph to each product of the
   * department. Without it that paragraph is left out altogether.
   */
  note?: string;
}

/**
 * Kept as plain text without markup, because `description` escapes it: a tag written here would
 * show up as characters on the page.
 */
const AYURVEDA_NOTE =
  'Read the label before use. For children, during pregnancy or with a long-standing illness, take the advice of an Ayurvedic physician.';

// Picture background, corner tag and usual VAT of each department (the top-level category).
const LOOKS: Record<number, Look> = {
  4: { tag: 'Books', background: ['#fdf3e1', '#f1d9b5'], vat: 5 },
  5: { tag: 'Audio', background: ['#ece8f8', '#cfc6ee'], vat: 15 },
  37: { tag: 'Download', background: ['#e6eef9', '#c3d4ef'], vat: 15 },
  47: { tag: 'DVD', background: ['#e8ecf6', '#c9d1ea'], vat: 15 },
  6: { tag: 'Stationery', background: ['#e8f3f8', '#c6e0ec'], vat: 5 },
  7: { tag: 'Ayurveda', background: ['#eef6e6', '#cfe5bd'], vat: 5, note: AYURVEDA_NOTE },
  8: { tag: 'Others', background: ['#f3f0ea', '#ddd5c6'], vat: 15 },
  19: { tag: 'Pooja', background: ['#fff1de', '#ffd3a1'], vat: 5 },
  24: { tag: 'For Kids', background: ['#fff8d6', '#ffe08a'], vat: 15 },
  27: { tag: 'Body Care', background: ['#fbeaf0', '#f2c6d6'], vat: 15 },
  28: { tag: 'Beverages', background: ['#f6ece2', '#e3c9ad'], vat: 5 },
};

/**
 * Finds the look of a category by climbing from it towards its department and taking the first
 * entry met in `LOOKS`. Category 41 has none, so its parent 4 supplies 'Books'; 46 takes
 * 'Stationery' from 6. Category 47 has an entry of its own and is 'DVD', although its parent 5
 * would give 'Audio'.
 */
function lookOf(categoryId: number): Look {
  let cat = CATEGORIES.find((c) => c.id === categoryId);
  // Three things end the climb: an id that is not in the list, a look that was found, or a
  // department without a look. The look is tested before the parent is followed, and this is what
  // lets a sub-category such as 47 override its department.
  while (cat && !LOOKS[cat.id] && cat.parent !== 0) {
    // Copied into a constant because `cat` is reassigned: inside the arrow function the type
    // checker no longer knows that it is defined, so `cat.parent` would not compile there.
    const parent = cat.parent;
    cat = CATEGORIES.find((c) => c.id === parent);
  }
  // Stays undefined both for an unknown category id and for a department that has no entry in
  // `LOOKS`; the next line treats the two alike.
  const look = cat && LOOKS[cat.id];
  // A slip in the tables stops the seeding instead of giving a product without VAT or tag. When it
  // is thrown from `fill`, the transaction is rolled back and no half-filled shop remains. The
  // message names the category asked for, not the one where the climb ended.
  if (!look) throw new Error(`demo category ${categoryId} has no department`);
  return look;
}

// ---- products

interface DemoProduct {
  /**
   * Has to be unique: it becomes `product_id`, names the picture file, and is how `SALES` and the
   * unpaid cart in `planOrders` find the product. With a duplicate, the `Map` in `planOrders`
   * would keep just the later entry and both would share one picture file.
   */
  id: number;
  /**
   * May be a department or a sub-category; `lookOf` accepts both. It decides the tag, the
   * background, the default VAT and the extra note.
   */
  cat: number;
  kind: PictureKind;
  /**
   * Stored without HTML escaping, unlike `lead` and `facts`, and copied onto the order lines as
   * well.
   */
  name: string;
  /** The name on the picture. */
  short: string;
  /**
   * In rupees with at most two decimals, as in 20.01 or 18.5. Order sums are worked out in whole
   * paise, so a third decimal would be rounded away there while the product row kept it.
   */
  price: number;
  /**
   * Weight of one piece, with 0 for downloads. `shippingPaise` multiplies it by the quantity and
   * takes off 1e-9 before rounding up, so that a weight of exactly half a kilo is not pushed into
   * a second step by a floating-point error. For a weight of 0 the rounding gives -0, which
   * `Math.max` turns into a plain 0.
   */
  kg: number;
  /**
   * Plain text; `description` escapes it and makes it the first paragraph.
   */
  lead: string;
  /**
   * Pairs of label and value, shown as list items in the order given here. Both halves are
   * escaped, so '&' can be written as it is.
   */
  facts: [string, string][];
  /**
   * A fixed stock, used here to show products that are sold out (0). Left out, `fill` uses a
   * number from 5 to 200 drawn by its seeded generator.
   */
  qty?: number;
  /**
   * Overrides the department's VAT. A value of 0 counts as a real setting and differs from leaving
   * the field out: the booklet 103 is stored with 0, not with the 5 of Books.
   */
  vat?: number;
  /**
   * True stores `products_status` 0, left out stores 1. The product is still inserted and may have
   * sales, as 128 does.
   */
  off?: boolean;
  /**
   * Stored as the text 'YES' or 'NO', not as a boolean; the same goes for `top`.
   */
  featured?: boolean;
  top?: boolean;
  /**
   * Main colour of the drawing. Without it `picture` falls back to '#8d6e63'.
   */
  colour?: string;
}

/**
 * The order of the entries matters: `fill` draws one stock number per product as it walks down the
 * list, so a product inserted in the middle changes the random stock of those after it, while one
 * added at the end leaves them alone. The 103 entries go to the database in three inserts, of 40,
 * 40 and 23 rows.
 */
const PRODUCTS: DemoProduct[] = [
  // Scriptures and epics
  {
    id: 101,
    cat: 41,
    kind: 'book',
    name: 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning',
    short: 'Bhagavad Gita',
    price: 225,
    kg: 0.65,
    featured: true,
    top: true,
    colour: '#9c2f1f',
    lead: 'All eighteen chapters in clear Devanagari type, each verse followed by its word meaning and a simple Hindi explanation.',
    facts: [
      ['Language', 'Sanskrit & Hindi'],
      ['Pages', '448'],
      ['Binding', 'Hard cover'],
    ],
  },
  {
    id: 102,
    cat: 41,
    kind: 'book',
    name: 'Sri Ramcharitmanas – Gutka, Large Print',
    short: 'Ramcharitmanas Gutka',
    price: 180,
    kg: 0.72,
    colour: '#b5651d',
    lead: 'The complete Ramcharitmanas of Goswami Tulsidas in a handy gutka size with large, easy-to-read letters for daily paath.',
    facts: [
      ['Language', 'Awadhi'],
      ['Pages', '864'],
      ['Binding', 'Hard cover'],
    ],
  },
  {
    id: 106,
    cat: 41,
    kind: 'book',
    name: 'Upanishads for the Modern Reader',
    short: 'Upanishads Simplified',
    price: 295,
    kg: 0.48,
    colour: '#4a3b6b',
    lead: 'Ten principal Upanishads retold in plain English by Dr. Kavita Raghunathan, with the key verses in Sanskrit.',
    facts: [
      ['Language', 'English'],
      ['Pages', '312'],
      ['Binding', 'Paperback'],
    ],
  },
  // Prayers and stotras
  {
    id: 103,
    cat: 42,
    kind: 'book',
    name: 'Hanuman Chalisa – Pocket Edition',
    short: 'Hanuman Chalisa',
    price: 10,
    kg: 0.04,
    vat: 0,
    colour: '#d35400',
    lead: 'Hanuman Chalisa, Bajrang Baan and Sankat Mochan Hanumanashtak in a small booklet that fits in a shirt pocket.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '32'],
      ['Binding', 'Stapled'],
    ],
  },
  {
    id: 104,
    cat: 42,
    kind: 'book',
    name: 'Vishnu Sahasranama with Meaning',
    short: 'Vishnu Sahasranama',
    price: 45,
    kg: 0.12,
    colour: '#1f4e79',
    lead: 'The thousand names of Lord Vishnu with transliteration and the meaning of each name, for chanting at home.',
    facts: [
      ['Language', 'Sanskrit & English'],
      ['Pages', '96'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 105,
    cat: 42,
    kind: 'book',
    name: 'Sundar Kand – with Easy Hindi Commentary',
    short: 'Sundar Kand',
    price: 60,
    kg: 0.2,
    colour: '#8e3b46',
    lead: 'The fifth book of the Ramcharitmanas with a line-by-line commentary in everyday Hindi, ideal for Tuesday paath.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '160'],
      ['Binding', 'Paperback'],
    ],
  },
  // Yoga and meditation
  {
    id: 107,
    cat: 43,
    kind: 'book',
    name: 'Yoga for Everyday Health',
    short: 'Yoga for Everyday Health',
    price: 199,
    kg: 0.35,
    featured: true,
    colour: '#2a7f62',
    lead: 'Forty asanas with photographs, a 20-minute morning sequence and advice for back pain, sugar and stress.',
    facts: [
      ['Language', 'English'],
      ['Pages', '208'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 108,
    cat: 43,
    kind: 'book',
    name: 'Pranayama – The Art of Breathing',
    short: 'Pranayama',
    price: 150,
    kg: 0.28,
    colour: '#1f6f8b',
    lead: 'Anulom Vilom, Kapalbhati, Bhramari and five more breathing practices explained step by step, with common mistakes.',
    facts: [
      ['Language', 'English'],
      ['Pages', '144'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 111,
    cat: 43,
    kind: 'book',
    name: 'Surya Namaskar Step by Step – Illustrated Booklet',
    short: 'Surya Namaskar Guide',
    price: 20.01,
    kg: 0.09,
    colour: '#c0392b',
    lead: 'The twelve positions of Surya Namaskar with a drawing and the breathing for each, and the twelve mantras.',
    facts: [
      ['Language', 'Hindi & English'],
      ['Pages', '24'],
      ['Binding', 'Stapled'],
    ],
  },
  // Home remedies and the daily routine: health books, not spiritual ones
  {
    id: 109,
    cat: 8,
    vat: 5,
    kind: 'book',
    name: 'Gharelu Nuskhe – Kitchen Remedies (Hindi)',
    short: 'Gharelu Nuskhe',
    price: 95,
    kg: 0.22,
    top: true,
    colour: '#6b8e23',
    lead: 'Over 300 time-tested home remedies using haldi, ajwain, tulsi, ginger and other things already in your kitchen.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '176'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 110,
    cat: 8,
    vat: 5,
    kind: 'book',
    name: 'Dinacharya – The Ayurvedic Daily Routine',
    short: 'Dinacharya',
    price: 175,
    kg: 0.3,
    colour: '#a0522d',
    lead: 'How to plan waking, meals, work and sleep by the seasons, as taught in the classical texts of Ayurveda.',
    facts: [
      ['Language', 'English'],
      ['Pages', '192'],
      ['Binding', 'Paperback'],
    ],
  },
  // Story books for children
  {
    id: 112,
    cat: 24,
    vat: 5,
    kind: 'book',
    name: 'Panchatantra Tales – Illustrated',
    short: 'Panchatantra Tales',
    price: 120,
    kg: 0.4,
    featured: true,
    colour: '#e67e22',
    lead: 'Thirty favourite stories of clever animals, with a colour picture on every page and the moral of each story.',
    facts: [
      ['Language', 'English'],
      ['Pages', '96'],
      ['Age', '5 to 10 years'],
    ],
  },
  {
    id: 113,
    cat: 24,
    vat: 5,
    kind: 'book',
    name: 'Tenali Raman Stories',
    short: 'Tenali Raman Stories',
    price: 85,
    kg: 0.25,
    colour: '#16a085',
    lead: 'The witty poet of the Vijayanagara court outsmarts thieves, greedy priests and even the king himself.',
    facts: [
      ['Language', 'English'],
      ['Pages', '80'],
      ['Age', '6 to 12 years'],
    ],
  },
  {
    id: 114,
    cat: 24,
    vat: 5,
    kind: 'book',
    name: 'Akbar–Birbal ki Kahaniyan (Hindi)',
    short: 'Akbar-Birbal Kahaniyan',
    price: 75,
    kg: 0.23,
    colour: '#8e44ad',
    lead: 'Forty short and funny stories of Akbar and his wise minister Birbal, in simple Hindi for young readers.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '88'],
      ['Age', '6 to 12 years'],
    ],
  },
  {
    id: 116,
    cat: 24,
    vat: 5,
    kind: 'book',
    name: 'My First Hindi Varnamala',
    short: 'Hindi Varnamala',
    price: 19,
    kg: 0.08,
    colour: '#e74c3c',
    lead: 'Swar and vyanjan with a big picture for every letter: a first book for learning to read Hindi.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '24'],
      ['Age', '3 to 5 years'],
    ],
  },
  // Devotional stories
  {
    id: 115,
    cat: 44,
    kind: 'book',
    name: 'Jataka Tales – Set of 5 Books',
    short: 'Jataka Tales (Set of 5)',
    price: 250,
    kg: 0.6,
    qty: 0,
    colour: '#27ae60',
    lead: 'Five picture books of Jataka stories about kindness, honesty and courage, in a gift box.',
    facts: [
      ['Language', 'English'],
      ['Pages', '5 × 32'],
      ['Age', '4 to 8 years'],
    ],
  },
  {
    id: 201,
    cat: 44,
    kind: 'book',
    name: 'Bal Ganesh – Stories of Lord Ganesha (Illustrated)',
    short: 'Bal Ganesh Stories',
    price: 110,
    kg: 0.3,
    colour: '#e67e22',
    lead: 'How Ganesha got his elephant head, the race around the world and ten more stories, with a picture on every page.',
    facts: [
      ['Language', 'English'],
      ['Pages', '64'],
      ['Age', '5 to 10 years'],
    ],
  },
  {
    id: 202,
    cat: 44,
    kind: 'book',
    name: 'Krishna Leela – Childhood Stories of Shri Krishna',
    short: 'Krishna Leela',
    price: 135,
    kg: 0.32,
    featured: true,
    colour: '#1f4e79',
    lead: 'The butter thief of Gokul, the lifting of Govardhan and the dance on Kaliya, told simply for young readers.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '72'],
      ['Age', '6 to 12 years'],
    ],
  },
  {
    id: 203,
    cat: 44,
    kind: 'book',
    name: 'Stories of the Saints – Kabir, Meera, Tukaram & Others',
    short: 'Stories of the Saints',
    price: 165,
    kg: 0.35,
    colour: '#6b4f2a',
    lead: 'The lives of twelve saints of the bhakti movement, each with a few of their best-loved verses.',
    facts: [
      ['Language', 'English'],
      ['Pages', '176'],
      ['Binding', 'Paperback'],
    ],
  },
  // Cookbooks
  {
    id: 117,
    cat: 8,
    vat: 5,
    kind: 'book',
    name: 'The Sattvic Kitchen – 101 Recipes without Onion & Garlic',
    short: 'The Sattvic Kitchen',
    price: 245,
    kg: 0.52,
    colour: '#7b8b2f',
    lead: 'Everyday dals, sabzis, rotis and sweets cooked without onion and garlic, for fasting days and temple kitchens.',
    facts: [
      ['Language', 'English'],
      ['Pages', '232'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 118,
    cat: 8,
    vat: 5,
    kind: 'book',
    name: 'Millets Every Day – Ragi, Jowar & Bajra Recipes',
    short: 'Millets Every Day',
    price: 160,
    kg: 0.31,
    colour: '#b7791f',
    lead: 'Dosas, rotis, khichdi and laddoos made with millets, with tips on soaking and cooking each grain.',
    facts: [
      ['Language', 'English'],
      ['Pages', '168'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 119,
    cat: 8,
    vat: 5,
    kind: 'book',
    name: 'Festival Sweets of India',
    short: 'Festival Sweets',
    price: 199,
    kg: 0.38,
    colour: '#c2185b',
    lead: 'Modak for Ganesh Chaturthi, gujiya for Holi, payasam for Onam and sixty more festival sweets from every state.',
    facts: [
      ['Language', 'English'],
      ['Pages', '184'],
      ['Binding', 'Paperback'],
    ],
  },
  {
    id: 120,
    cat: 8,
    vat: 5,
    kind: 'book',
    name: 'Dal, Sabzi & Roti – Everyday North Indian Cooking',
    short: 'Dal, Sabzi & Roti',
    price: 140,
    kg: 0.3,
    colour: '#5d4037',
    lead: 'The home food of North India made simple: measured recipes for beginners and a weekly menu planner.',
    facts: [
      ['Language', 'Hindi'],
      ['Pages', '150'],
      ['Binding', 'Paperback'],
    ],
  },
  // Filed under Books itself, so the books section of the home page leaves it out.
  {
    id: 121,
    cat: 4,
    kind: 'box',
    name: 'Devotional Books Gift Pack – Set of 4',
    short: 'Devotional Gift Pack',
    price: 499,
    kg: 1.4,
    colour: '#a93226',
    lead: 'Bhagavad Gita, Sundar Kand, Vishnu Sahasranama and Hanuman Chalisa in a festive gift box.',
    facts: [
      ['Language', 'Hindi & Sanskrit'],
      ['Books', '4'],
      ['Packing', 'Gift box'],
    ],
  },
  {
    id: 122,
    cat: 46,
    kind: 'notebook',
    name: 'Desk Diary 2023 – Old Stock',
    short: 'Desk Diary 2023',
    price: 60,
    kg: 0.45,
    colour: '#34495e',
    lead: 'A dated desk diary from last year at a clearance price; good as a notebook with a page for every day.',
    facts: [
      ['Size', 'A5'],
      ['Pages', '384'],
      ['Binding', 'Hard cover'],
    ],
  },
  // Audio
  {
    id: 123,
    cat: 45,
    kind: 'disc',
    name: 'Gayatri Mantra – 108 Chants (Audio CD)',
    short: 'Gayatri Mantra 108 Chants',
    price: 99,
    kg: 0.1,
    top: true,
    colour: '#d35400',
    lead: 'The Gayatri Mantra chanted 108 times by a group of Vedic pandits, for morning prayer and japa.',
    facts: [
      ['Format', 'Audio CD'],
      ['Duration', '62 minutes'],
      ['Language', 'Sanskrit'],
    ],
  },
  {
    id: 124,
    cat: 45,
    kind: 'disc',
    name: 'Morning Bhajans – MP3 CD',
    short: 'Morning Bhajans MP3',
    price: 79,
    kg: 0.09,
    colour: '#8e44ad',
    lead: 'Fifty well-loved bhajans of Meera, Kabir and Surdas on one MP3 CD; plays on computers and most car stereos.',
    facts: [
      ['Format', 'MP3 CD'],
      ['Duration', 'Over 4 hours'],
      ['Language', 'Hindi'],
    ],
  },
  {
    id: 125,
    cat: 45,
    kind: 'disc',
    name: 'Om Chanting for Meditation (Audio CD)',
    short: 'Om Chanting',
    price: 89,
    kg: 0.1,
    colour: '#2c3e50',
    lead: 'One hour of deep, steady Om chanting over a soft tanpura drone, to settle the mind before meditation.',
    facts: [
      ['Format', 'Audio CD'],
      ['Duration', '60 minutes'],
      ['Language', 'Sanskrit'],
    ],
  },
  {
    id: 126,
    cat: 45,
    kind: 'disc',
    name: 'Hanuman Chalisa – 11 Recitations (Audio CD)',
    short: 'Hanuman Chalisa Audio',
    price: 69,
    kg: 0.1,
    colour: '#c0392b',
    lead: 'Hanuman Chalisa sung eleven times in a clear, unhurried voice that is easy to follow and recite along.',
    facts: [
      ['Format', 'Audio CD'],
      ['Duration', '75 minutes'],
      ['Language', 'Awadhi'],
    ],
  },
  {
    id: 127,
    cat: 45,
    kind: 'disc',
    name: 'Bansuri – Flute for Yoga & Relaxation (MP3 CD)',
    short: 'Bansuri for Yoga',
    price: 110,
    kg: 0.09,
    colour: '#16a085',
    lead: 'Gentle bansuri ragas of the morning and evening, recorded for yoga practice and quiet evenings.',
    facts: [
      ['Format', 'MP3 CD'],
      ['Duration', '3 hours'],
      ['Ragas', 'Bhairav, Yaman, Bhimpalasi'],
    ],
  },
  {
    id: 128,
    cat: 45,
    kind: 'disc',
    name: 'Shri Rudram – Vedic Chants (Audio CD)',
    short: 'Shri Rudram Chants',
    price: 120,
    kg: 0.1,
    off: true,
    colour: '#34495e',
    lead: 'Namakam and Chamakam from the Krishna Yajurveda chanted in the traditional style.',
    facts: [
      ['Format', 'Audio CD'],
      ['Duration', '48 minutes'],
      ['Language', 'Sanskrit'],
    ],
  },
  // Videos to download
  {
    id: 129,
    cat: 37,
    kind: 'video',
    name: 'Yoga for Beginners – 30 Days (Video Download)',
    short: 'Yoga for Beginners',
    price: 199,
    kg: 0,
    featured: true,
    colour: '#2a7f62',
    lead: 'A 30-day course of short daily sessions that takes a complete beginner to a full 40-minute practice. The download link comes by e-mail.',
    facts: [
      ['Format', 'HD video download (MP4)'],
      ['Duration', '5 hours'],
      ['Language', 'Hindi & English'],
    ],
  },
  {
    id: 130,
    cat: 37,
    kind: 'video',
    name: 'Pranayama Practice Sessions (Video Download)',
    short: 'Pranayama Practice',
    price: 175,
    kg: 0,
    colour: '#1f6f8b',
    lead: 'Practise along with a teacher: eight breathing techniques, each with a demonstration and a guided session.',
    facts: [
      ['Format', 'HD video download (MP4)'],
      ['Duration', '2 hours'],
      ['Language', 'Hindi'],
    ],
  },
  {
    id: 132,
    cat: 37,
    kind: 'video',
    name: 'Guided Meditation – Yoga Nidra (Video Download)',
    short: 'Yoga Nidra',
    price: 149,
    kg: 0,
    colour: '#5b4b8a',
    lead: 'Three guided Yoga Nidra sessions of 20, 30 and 45 minutes for deep rest and better sleep.',
    facts: [
      ['Format', 'HD video download (MP4)'],
      ['Duration', '95 minutes'],
      ['Language', 'English'],
    ],
  },
  {
    id: 134,
    cat: 37,
    kind: 'video',
    name: 'Surya Namaskar for Children (Video Download)',
    short: 'Surya Namaskar for Kids',
    price: 120,
    kg: 0,
    colour: '#c0392b',
    lead: 'Children learn the twelve steps of Surya Namaskar with songs and counting, led by two young yoga students.',
    facts: [
      ['Format', 'HD video download (MP4)'],
      ['Duration', '45 minutes'],
      ['Language', 'Hindi & English'],
    ],
  },
  // Video discs
  {
    id: 131,
    cat: 47,
    kind: 'disc',
    name: 'Ramayana for Children – Animated (VCD Set of 3)',
    short: 'Animated Ramayana VCD',
    price: 225,
    kg: 0.3,
    top: true,
    colour: '#e67e22',
    lead: 'The story of Shri Ram from his childhood to his return to Ayodhya, as a colourful cartoon film in three parts.',
    facts: [
      ['Format', 'VCD × 3'],
      ['Duration', '3 hours'],
      ['Language', 'Hindi'],
    ],
  },
  {
    id: 133,
    cat: 47,
    kind: 'disc',
    name: 'Sattvic Cooking Classes (DVD)',
    short: 'Sattvic Cooking DVD',
    price: 160,
    kg: 0.15,
    colour: '#7b8b2f',
    lead: 'Twenty recipes cooked in a home kitchen, without onion and garlic, with a printed recipe card inside.',
    facts: [
      ['Format', 'DVD'],
      ['Duration', '3 hours'],
      ['Language', 'Hindi'],
    ],
  },
  {
    id: 199,
    cat: 47,
    kind: 'disc',
    name: 'Bhagavad Gita Pravachan – 18 Discourses (DVD Set of 3)',
    short: 'Gita Pravachan DVDs',
    price: 350,
    kg: 0.35,
    colour: '#9c2f1f',
    lead: 'One discourse on each chapter of the Gita, recorded at a satsang in Rishikesh, with the verses shown on screen.',
    facts: [
      ['Format', 'DVD × 3'],
      ['Duration', '18 hours'],
      ['Language', 'Hindi'],
    ],
  },
  {
    id: 200,
    cat: 47,
    kind: 'disc',
    name: 'Aarti Sangrah – Temple Aartis (Video DVD)',
    short: 'Aarti Sangrah DVD',
    price: 99,
    kg: 0.12,
    colour: '#d35400',
    lead: 'Twenty-one aartis filmed at temples across India, with the words on screen to sing along.',
    facts: [
      ['Format', 'DVD'],
      ['Duration', '110 minutes'],
      ['Language', 'Hindi & Sanskrit'],
    ],
  },
  // Notebooks and registers
  {
    id: 135,
    cat: 6,
    kind: 'notebook',
    name: 'Long Notebook – 172 Pages, Ruled',
    short: 'Long Notebook 172 pp',
    price: 35,
    kg: 0.25,
    colour: '#2e86c1',
    lead: 'The school long book with smooth 58 gsm paper that does not let ink through.',
    facts: [
      ['Size', '29.7 × 19 cm'],
      ['Pages', '172'],
      ['Ruling', 'Single line'],
    ],
  },
  {
    id: 136,
    cat: 6,
    kind: 'notebook',
    name: 'A4 Register – 300 Pages, Hard Bound',
    short: 'A4 Register 300 pp',
    price: 120,
    kg: 0.9,
    top: true,
    colour: '#6d4c41',
    lead: 'A strong hard-bound register for office records, attendance or stock, with numbered pages.',
    facts: [
      ['Size', 'A4'],
      ['Pages', '300'],
      ['Binding', 'Hard bound'],
    ],
  },
  {
    id: 137,
    cat: 6,
    kind: 'notebook',
    name: 'Spiral Notebook A5 – 160 Pages',
    short: 'Spiral Notebook A5',
    price: 55,
    kg: 0.22,
    colour: '#17a589',
    lead: 'A spiral-bound notebook that lies flat and folds back, with a sturdy cover and ruled pages.',
    facts: [
      ['Size', 'A5'],
      ['Pages', '160'],
      ['Ruling', 'Single line'],
    ],
  },
  {
    id: 138,
    cat: 6,
    kind: 'notebook',
    name: 'Drawing Book – 36 Sheets',
    short: 'Drawing Book',
    price: 30,
    kg: 0.2,
    colour: '#f39c12',
    lead: 'Thick white sheets for pencil, crayon and water colour work, with a tissue sheet between pages.',
    facts: [
      ['Size', '24 × 33 cm'],
      ['Sheets', '36'],
      ['Paper', '120 gsm'],
    ],
  },
  {
    id: 139,
    cat: 6,
    kind: 'notebook',
    name: 'Practical Notebook – One Side Plain',
    short: 'Practical Notebook',
    price: 40,
    kg: 0.24,
    colour: '#5d6d7e',
    lead: 'The science practical book: ruled pages on the right, plain pages on the left for diagrams.',
    facts: [
      ['Size', '28 × 22 cm'],
      ['Pages', '120'],
      ['Ruling', 'Ruled & plain'],
    ],
  },
  {
    id: 140,
    cat: 6,
    kind: 'notebook',
    name: 'Khata Bahi – Account Register, Red Cloth',
    short: 'Khata Bahi',
    price: 150,
    kg: 0.8,
    colour: '#b03a2e',
    lead: 'The traditional red cloth-bound account book for shops, with double-entry ruling; ideal for Diwali muhurat.',
    facts: [
      ['Size', '36 × 15 cm'],
      ['Pages', '200'],
      ['Ruling', 'Account'],
    ],
  },
  {
    id: 141,
    cat: 6,
    kind: 'notebook',
    name: 'Pocket Diary with Pen',
    short: 'Pocket Diary',
    price: 18,
    kg: 0.08,
    colour: '#1a5276',
    lead: 'A small undated diary with a pen in the spine loop, for phone numbers and daily accounts.',
    facts: [
      ['Size', '9 × 14 cm'],
      ['Pages', '128'],
      ['Includes', 'Ball pen'],
    ],
  },
  {
    id: 142,
    cat: 6,
    kind: 'notebook',
    name: 'Four-Line English Copy – 60 Pages',
    short: 'Four-Line Copy',
    price: 20,
    kg: 0.12,
    colour: '#e74c3c',
    lead: 'The four-line copy for practising English handwriting in the early classes.',
    facts: [
      ['Size', '18 × 24 cm'],
      ['Pages', '60'],
      ['Ruling', 'Four line'],
    ],
  },
  {
    id: 143,
    cat: 6,
    kind: 'notebook',
    name: 'Graph Notebook – 100 Pages',
    short: 'Graph Notebook',
    price: 28,
    kg: 0.18,
    qty: 0,
    colour: '#229954',
    lead: 'One-millimetre graph pages for mathematics and physics, printed in light green.',
    facts: [
      ['Size', '28 × 22 cm'],
      ['Pages', '100'],
      ['Ruling', '1 mm graph'],
    ],
  },
  // Ayurvedic medicines
  {
    id: 144,
    cat: 7,
    kind: 'jar',
    name: 'Chyawanprash – 1 kg',
    short: 'Chyawanprash 1 kg',
    price: 340,
    kg: 1.15,
    featured: true,
    top: true,
    colour: '#7b241c',
    lead: 'The classical Chyawanprash with fresh amla and over forty herbs, cooked in ghee and honey, for strength and immunity.',
    facts: [
      ['Dose', '1 to 2 teaspoons daily with warm milk'],
      ['Pack', '1 kg jar'],
    ],
  },
  {
    id: 145,
    cat: 7,
    kind: 'jar',
    name: 'Chyawanprash Sugar Free – 500 g',
    short: 'Chyawanprash Sugar Free',
    price: 260,
    kg: 0.6,
    colour: '#4a235a',
    lead: 'Chyawanprash sweetened with dates and stevia instead of sugar, for those watching their sugar.',
    facts: [
      ['Dose', '1 teaspoon twice daily'],
      ['Pack', '500 g jar'],
    ],
  },
  {
    id: 146,
    cat: 7,
    kind: 'jar',
    name: 'Triphala Churna – 100 g',
    short: 'Triphala Churna',
    price: 60,
    kg: 0.12,
    featured: true,
    colour: '#6e2c00',
    lead: 'Amla, harad and baheda in equal parts, finely powdered: a gentle daily support for digestion.',
    facts: [
      ['Dose', '1 teaspoon with warm water at bedtime'],
      ['Pack', '100 g jar'],
    ],
  },
  {
    id: 147,
    cat: 7,
    kind: 'bottle',
    name: 'Ashwagandha Capsules – 60 Capsules',
    short: 'Ashwagandha Capsules',
    price: 180,
    kg: 0.09,
    featured: true,
    colour: '#1e8449',
    lead: 'Standardised Ashwagandha root extract for energy, calm and restful sleep.',
    facts: [
      ['Dose', '1 capsule twice daily after meals'],
      ['Pack', '60 capsules'],
    ],
  },
  {
    id: 148,
    cat: 7,
    kind: 'bottle',
    name: 'Brahmi Vati – 80 Tablets',
    short: 'Brahmi Vati',
    price: 135,
    kg: 0.07,
    colour: '#117864',
    lead: 'Brahmi, shankhpushpi and vacha tablets, traditionally taken for memory and concentration.',
    facts: [
      ['Dose', '1 to 2 tablets twice daily'],
      ['Pack', '80 tablets'],
    ],
  },
  {
    id: 149,
    cat: 7,
    kind: 'bottle',
    name: 'Giloy Ghan Vati – 60 Tablets',
    short: 'Giloy Ghan Vati',
    price: 95,
    kg: 0.07,
    top: true,
    colour: '#239b56',
    lead: 'Concentrated extract of giloy stem, valued in Ayurveda for immunity in the change of season.',
    facts: [
      ['Dose', '1 to 2 tablets twice daily'],
      ['Pack', '60 tablets'],
    ],
  },
  {
    id: 150,
    cat: 7,
    kind: 'bottle',
    name: 'Tulsi Drops – 30 ml',
    short: 'Tulsi Drops',
    price: 85,
    kg: 0.06,
    colour: '#196f3d',
    lead: 'Extract of five kinds of tulsi; a few drops in warm water or tea for cough and cold.',
    facts: [
      ['Dose', '2 to 3 drops in a cup of water'],
      ['Pack', '30 ml'],
    ],
  },
  {
    id: 151,
    cat: 7,
    kind: 'bottle',
    name: 'Amla Juice – 1 Litre',
    short: 'Amla Juice 1 L',
    price: 150,
    kg: 1.1,
    colour: '#7d9d2b',
    lead: 'Pure juice of Indian gooseberry, rich in vitamin C, with no added sugar or colour.',
    facts: [
      ['Dose', '20 ml with water on an empty stomach'],
      ['Pack', '1 litre'],
    ],
  },
  {
    id: 152,
    cat: 7,
    kind: 'bottle',
    name: 'Mahanarayan Taila – 100 ml',
    short: 'Mahanarayan Taila',
    price: 120,
    kg: 0.14,
    colour: '#9a7d0a',
    lead: 'A classical massage oil for stiff joints and aching muscles; warm it a little before use.',
    facts: [
      ['Use', 'Massage gently on the affected part'],
      ['Pack', '100 ml'],
    ],
  },
  {
    id: 153,
    cat: 7,
    kind: 'jar',
    name: 'Sitopaladi Churna – 50 g',
    short: 'Sitopaladi Churna',
    price: 48,
    kg: 0.07,
    colour: '#a04000',
    lead: 'Mishri, vanshlochan, pippali, elaichi and dalchini: the household powder for cough in every season.',
    facts: [
      ['Dose', 'Half a teaspoon with honey'],
      ['Pack', '50 g jar'],
    ],
  },
  {
    id: 154,
    cat: 7,
    kind: 'bottle',
    name: 'Arjuna Capsules – 60 Capsules',
    short: 'Arjuna Capsules',
    price: 165,
    kg: 0.09,
    colour: '#922b21',
    lead: 'Arjuna bark extract, the herb Ayurveda has long used for the heart.',
    facts: [
      ['Dose', '1 capsule twice daily'],
      ['Pack', '60 capsules'],
    ],
  },
  {
    id: 155,
    cat: 7,
    kind: 'jar',
    name: 'Hingwashtak Churna – 60 g',
    short: 'Hingwashtak Churna',
    price: 55,
    kg: 0.08,
    colour: '#6e2c00',
    lead: 'Hing with seven digestive spices; a pinch with the first morsel of rice and ghee helps with gas and heaviness.',
    facts: [
      ['Dose', 'Half a teaspoon with meals'],
      ['Pack', '60 g jar'],
    ],
  },
  {
    id: 156,
    cat: 7,
    kind: 'bottle',
    name: 'Dashamoolarishta – 450 ml',
    short: 'Dashamoolarishta',
    price: 140,
    kg: 0.65,
    colour: '#784212',
    lead: 'A fermented tonic of the ten roots, traditionally given to new mothers and for general weakness.',
    facts: [
      ['Dose', '15 to 30 ml with equal water after meals'],
      ['Pack', '450 ml'],
    ],
  },
  {
    id: 157,
    cat: 7,
    kind: 'bottle',
    name: 'Neem Ghan Vati – 60 Tablets',
    short: 'Neem Ghan Vati',
    price: 90,
    kg: 0.07,
    featured: true,
    off: true,
    colour: '#1d8348',
    lead: 'Neem leaf extract tablets, used in Ayurveda for clear skin and clean blood.',
    facts: [
      ['Dose', '1 to 2 tablets twice daily'],
      ['Pack', '60 tablets'],
    ],
  },
  {
    id: 158,
    cat: 7,
    kind: 'packet',
    name: 'Isabgol Husk – 100 g',
    short: 'Isabgol Husk',
    price: 75,
    kg: 0.12,
    colour: '#a9864f',
    lead: 'Pure psyllium husk for regular, comfortable digestion; take with plenty of water.',
    facts: [
      ['Dose', '1 to 2 teaspoons in water at bedtime'],
      ['Pack', '100 g'],
    ],
  },
  // Others
  {
    id: 159,
    cat: 8,
    kind: 'bottle',
    name: 'Copper Water Bottle – 1 Litre',
    short: 'Copper Water Bottle',
    price: 650,
    kg: 0.45,
    colour: '#b87333',
    lead: 'A seamless pure copper bottle with a leak-proof cap: fill it at night and drink in the morning.',
    facts: [
      ['Capacity', '1 litre'],
      ['Material', 'Pure copper'],
      ['Care', 'Clean with lemon and salt'],
    ],
  },
  {
    id: 160,
    cat: 8,
    kind: 'bag',
    name: 'Jute Shopping Bag',
    short: 'Jute Shopping Bag',
    price: 120,
    kg: 0.2,
    colour: '#c8a165',
    lead: 'A strong jute bag with cotton handles that carries a week of vegetables and lasts for years.',
    facts: [
      ['Size', '40 × 35 × 15 cm'],
      ['Material', 'Jute, cotton lining'],
    ],
  },
  {
    id: 161,
    cat: 8,
    kind: 'box',
    name: 'Copper Tongue Cleaner',
    short: 'Copper Tongue Cleaner',
    price: 45,
    kg: 0.03,
    colour: '#b87333',
    lead: 'A U-shaped pure copper tongue cleaner, part of the daily routine described in Ayurveda.',
    facts: [
      ['Material', 'Pure copper'],
      ['Pack', '1 piece'],
    ],
  },
  {
    id: 162,
    cat: 8,
    kind: 'bag',
    name: 'Printed Cotton Carry Bag',
    short: 'Cloth Carry Bag',
    price: 60,
    kg: 0.1,
    colour: '#2874a6',
    lead: 'A washable block-printed cotton bag that folds small enough to keep in a handbag.',
    facts: [
      ['Size', '38 × 42 cm'],
      ['Material', 'Cotton'],
    ],
  },
  // Pooja items
  {
    id: 163,
    cat: 19,
    kind: 'diya',
    name: 'Brass Diya – Medium',
    short: 'Brass Diya',
    price: 240,
    kg: 0.3,
    featured: true,
    vat: 15,
    colour: '#c9a227',
    lead: 'A heavy brass diya for ghee or oil with a deep bowl that burns through the evening aarti.',
    facts: [
      ['Material', 'Brass'],
      ['Size', '10 cm across'],
      ['Care', 'Polish with tamarind or pitambari'],
    ],
  },
  {
    id: 164,
    cat: 19,
    kind: 'incense',
    name: 'Sandalwood Agarbatti – 100 Sticks',
    short: 'Sandalwood Agarbatti',
    price: 65,
    kg: 0.15,
    top: true,
    colour: '#8d5524',
    lead: 'Hand-rolled incense sticks with a warm chandan fragrance; each stick burns for about 40 minutes.',
    facts: [
      ['Pack', '100 sticks'],
      ['Burning time', 'About 40 minutes'],
    ],
  },
  {
    id: 165,
    cat: 19,
    kind: 'box',
    name: 'Camphor Tablets – 20 g',
    short: 'Camphor Tablets',
    price: 18.5,
    kg: 0.03,
    colour: '#5dade2',
    lead: 'Pure white camphor (kapoor) tablets that burn clean, for aarti and havan.',
    facts: [
      ['Pack', '20 g'],
      ['Use', 'Aarti, havan'],
    ],
  },
  {
    id: 166,
    cat: 19,
    kind: 'jar',
    name: 'Kumkum & Haldi – Twin Pack',
    short: 'Kumkum & Haldi',
    price: 30,
    kg: 0.1,
    vat: 0,
    colour: '#c0392b',
    lead: 'Bright red kumkum and pure turmeric powder in two small jars for tilak and pooja.',
    facts: [
      ['Pack', '2 × 40 g'],
      ['Use', 'Tilak, pooja'],
    ],
  },
  {
    id: 167,
    cat: 19,
    kind: 'packet',
    name: 'Cotton Wicks (Long) – Pack of 100',
    short: 'Cotton Wicks',
    price: 15,
    kg: 0.02,
    vat: 0,
    colour: '#e59866',
    lead: 'Long cotton wicks (phool batti) made from soft pure cotton for diyas and lamps.',
    facts: [
      ['Pack', '100 wicks'],
      ['Length', 'About 7 cm'],
    ],
  },
  {
    id: 168,
    cat: 19,
    kind: 'mala',
    name: 'Rudraksha Mala – 108 Beads',
    short: 'Rudraksha Mala',
    price: 350,
    kg: 0.08,
    featured: true,
    colour: '#7b4a2a',
    lead: 'A japa mala of 108 five-faced rudraksha beads with a guru bead, strung on strong cotton thread.',
    facts: [
      ['Beads', '108 + 1'],
      ['Bead size', '7 mm'],
    ],
  },
  {
    id: 169,
    cat: 19,
    kind: 'bell',
    name: 'Brass Pooja Bell',
    short: 'Brass Pooja Bell',
    price: 425,
    kg: 0.4,
    vat: 15,
    colour: '#c9a227',
    lead: 'A hand bell of cast brass with a clear, long ring, topped with a small Nandi.',
    facts: [
      ['Material', 'Brass'],
      ['Height', '15 cm'],
    ],
  },
  {
    id: 170,
    cat: 19,
    kind: 'bottle',
    name: 'Ganga Jal – 250 ml',
    short: 'Ganga Jal',
    price: 35,
    kg: 0.3,
    vat: 0,
    colour: '#2e86c1',
    lead: 'Holy water of the Ganga collected at Haridwar, in a sealed bottle for pooja and sanskar.',
    facts: [
      ['Pack', '250 ml'],
      ['Source', 'Haridwar'],
    ],
  },
  {
    id: 171,
    cat: 19,
    kind: 'incense',
    name: 'Guggal Dhoop Cones – 12 Cones',
    short: 'Dhoop Cones',
    price: 19,
    kg: 0.05,
    colour: '#6e2c00',
    lead: 'Dhoop cones of guggal resin that fill the room with a traditional temple fragrance.',
    facts: [
      ['Pack', '12 cones'],
      ['Includes', 'Stand'],
    ],
  },
  {
    id: 172,
    cat: 19,
    kind: 'diya',
    name: 'Clay Diyas – Set of 12',
    short: 'Clay Diyas (Set of 12)',
    price: 60,
    kg: 0.6,
    colour: '#b9582b',
    lead: 'Hand-made terracotta diyas from potters of Uttar Pradesh, for Diwali and every festival.',
    facts: [
      ['Pack', '12 diyas'],
      ['Material', 'Terracotta'],
    ],
  },
  // For kids
  {
    id: 173,
    cat: 24,
    kind: 'toy',
    name: 'Wooden Alphabet Blocks – 26 Pieces',
    short: 'Alphabet Blocks',
    price: 299,
    kg: 0.7,
    featured: true,
    colour: '#2e86c1',
    lead: 'Smooth wooden blocks with capital letters and pictures, painted with child-safe colours.',
    facts: [
      ['Pieces', '26'],
      ['Age', '2 years and up'],
      ['Material', 'Wood'],
    ],
  },
  {
    id: 174,
    cat: 24,
    kind: 'box',
    name: 'Wax Crayons – 24 Shades',
    short: 'Wax Crayons (24)',
    price: 45,
    kg: 0.15,
    colour: '#f1c40f',
    lead: 'Bright, non-toxic wax crayons that do not break easily in small hands.',
    facts: [
      ['Pack', '24 crayons'],
      ['Age', '3 years and up'],
    ],
  },
  {
    id: 175,
    cat: 24,
    kind: 'top',
    name: 'Wooden Lattu – Spinning Top',
    short: 'Wooden Lattu',
    price: 40,
    kg: 0.06,
    colour: '#e74c3c',
    lead: 'The classic lattu of turned wood with a metal tip and a cotton cord to spin it.',
    facts: [
      ['Pack', '1 top with cord'],
      ['Age', '6 years and up'],
    ],
  },
  {
    id: 176,
    cat: 24,
    kind: 'box',
    name: 'Snakes & Ladders Board Game',
    short: 'Snakes & Ladders',
    price: 150,
    kg: 0.35,
    top: true,
    colour: '#27ae60',
    lead: 'The family board game on a large folding board, with dice and four coloured counters.',
    facts: [
      ['Players', '2 to 4'],
      ['Age', '4 years and up'],
    ],
  },
  {
    id: 177,
    cat: 24,
    kind: 'book',
    name: 'Colouring Book – Festivals of India',
    short: 'Festival Colouring Book',
    price: 16,
    kg: 0.12,
    colour: '#f39c12',
    lead: 'Diwali, Holi, Pongal, Eid, Christmas and more: twenty festival scenes to colour.',
    facts: [
      ['Pages', '24'],
      ['Age', '3 to 7 years'],
    ],
  },
  {
    id: 178,
    cat: 24,
    kind: 'box',
    name: 'Steel Tiffin Box for Kids',
    short: 'Kids Tiffin Box',
    price: 220,
    kg: 0.3,
    colour: '#5dade2',
    lead: 'A leak-proof stainless steel lunch box with two compartments and a small spoon.',
    facts: [
      ['Material', 'Stainless steel'],
      ['Capacity', '550 ml'],
    ],
  },
  {
    id: 179,
    cat: 24,
    kind: 'box',
    name: "Kids' Yoga Cards – 40 Poses",
    short: "Kids' Yoga Cards",
    price: 180,
    kg: 0.2,
    colour: '#af7ac5',
    lead: 'Forty picture cards of animal and nature poses that make yoga a game for children.',
    facts: [
      ['Cards', '40'],
      ['Age', '4 to 10 years'],
    ],
  },
  // Body care
  {
    id: 180,
    cat: 27,
    kind: 'soap',
    name: 'Neem Tulsi Soap – 100 g',
    short: 'Neem Tulsi Soap',
    price: 38,
    kg: 0.11,
    top: true,
    colour: '#52be80',
    lead: 'A cold-pressed bath soap with neem and tulsi leaf extracts, for fresh and clean skin.',
    facts: [
      ['Weight', '100 g'],
      ['Skin type', 'All'],
    ],
  },
  {
    id: 181,
    cat: 27,
    kind: 'soap',
    name: 'Sandal Soap – 75 g',
    short: 'Sandal Soap',
    price: 45,
    kg: 0.085,
    colour: '#e0a458',
    lead: 'A mild soap with sandalwood oil and its familiar, long-lasting fragrance.',
    facts: [
      ['Weight', '75 g'],
      ['Skin type', 'Dry and normal'],
    ],
  },
  {
    id: 182,
    cat: 27,
    kind: 'jar',
    name: 'Herbal Tooth Powder – 50 g',
    short: 'Herbal Tooth Powder',
    price: 17,
    kg: 0.06,
    colour: '#7b241c',
    lead: 'Babool, neem, laung and rock salt in a fine powder for strong gums.',
    facts: [
      ['Weight', '50 g'],
      ['Use', 'Twice daily'],
    ],
  },
  {
    id: 183,
    cat: 27,
    kind: 'tube',
    name: 'Aloe Vera Gel – 100 g',
    short: 'Aloe Vera Gel',
    price: 95,
    kg: 0.12,
    featured: true,
    colour: '#58d68d',
    lead: 'A soothing gel of fresh aloe vera for sunburn, dry skin and after shaving.',
    facts: [
      ['Weight', '100 g'],
      ['Skin type', 'All'],
    ],
  },
  {
    id: 184,
    cat: 27,
    kind: 'tube',
    name: 'Ubtan Face Pack – 100 g',
    short: 'Ubtan Face Pack',
    price: 110,
    kg: 0.12,
    colour: '#e59866',
    lead: 'Besan, haldi, chandan and kesar: the ubtan of Indian weddings as a ready face pack.',
    facts: [
      ['Weight', '100 g'],
      ['Use', 'Twice a week'],
    ],
  },
  {
    id: 185,
    cat: 27,
    kind: 'bottle',
    name: 'Coconut Hair Oil with Hibiscus – 200 ml',
    short: 'Hibiscus Hair Oil',
    price: 140,
    kg: 0.23,
    colour: '#c0392b',
    lead: 'Cold-pressed coconut oil cooked with hibiscus flowers, curry leaves and bhringraj.',
    facts: [
      ['Pack', '200 ml'],
      ['Use', 'Massage into the scalp, wash after an hour'],
    ],
  },
  {
    id: 186,
    cat: 27,
    kind: 'bottle',
    name: 'Kumkumadi Face Oil – 15 ml',
    short: 'Kumkumadi Face Oil',
    price: 390,
    kg: 0.05,
    colour: '#d4ac0d',
    lead: 'The classical saffron face oil, a few drops at night for an even, glowing skin.',
    facts: [
      ['Pack', '15 ml with dropper'],
      ['Use', '3 to 4 drops at bedtime'],
    ],
  },
  {
    id: 187,
    cat: 27,
    kind: 'bottle',
    name: 'Shikakai Herbal Shampoo – 200 ml',
    short: 'Shikakai Shampoo',
    price: 125,
    kg: 0.24,
    colour: '#935116',
    lead: 'A gentle shampoo of shikakai, reetha and amla that cleans without drying the hair.',
    facts: [
      ['Pack', '200 ml'],
      ['Hair type', 'All'],
    ],
  },
  {
    id: 188,
    cat: 27,
    kind: 'bottle',
    name: 'Rose Water – 100 ml',
    short: 'Rose Water',
    price: 55,
    kg: 0.13,
    colour: '#ec7063',
    lead: 'Steam-distilled water of Kannauj roses, a natural toner for the face and eyes.',
    facts: [
      ['Pack', '100 ml'],
      ['Use', 'Toner, face packs'],
    ],
  },
  {
    id: 189,
    cat: 27,
    kind: 'jar',
    name: 'Beetroot Lip Balm – 10 g',
    short: 'Beetroot Lip Balm',
    price: 65,
    kg: 0.02,
    qty: 0,
    colour: '#a93226',
    lead: 'Beeswax and almond oil balm with beetroot for soft lips and a light natural tint.',
    facts: [
      ['Weight', '10 g'],
      ['Use', 'As needed'],
    ],
  },
  // Beverages
  {
    id: 190,
    cat: 28,
    kind: 'packet',
    name: 'Masala Chai – 250 g',
    short: 'Masala Chai',
    price: 140,
    kg: 0.27,
    featured: true,
    top: true,
    colour: '#a04000',
    lead: 'Strong Assam CTC tea blended with elaichi, adrak, laung and dalchini, ready to boil with milk.',
    facts: [
      ['Pack', '250 g'],
      ['Cups', 'About 125'],
    ],
  },
  {
    id: 191,
    cat: 28,
    kind: 'box',
    name: 'Tulsi Green Tea – 25 Tea Bags',
    short: 'Tulsi Green Tea',
    price: 120,
    kg: 0.08,
    colour: '#229954',
    lead: 'Green tea with three kinds of tulsi in individually wrapped tea bags.',
    facts: [
      ['Pack', '25 tea bags'],
      ['Brewing', '3 minutes in hot water'],
    ],
  },
  {
    id: 192,
    cat: 28,
    kind: 'jar',
    name: 'Herbal Kadha Mix – 100 g',
    short: 'Herbal Kadha Mix',
    price: 99,
    kg: 0.12,
    colour: '#6e2c00',
    lead: 'Tulsi, dalchini, sonth, kali mirch and mulethi, ground and ready to boil into a warming kadha.',
    facts: [
      ['Pack', '100 g'],
      ['Serving', '1 teaspoon in a cup of water'],
    ],
  },
  {
    id: 193,
    cat: 28,
    kind: 'packet',
    name: 'South Indian Filter Coffee – 200 g',
    short: 'Filter Coffee',
    price: 160,
    kg: 0.22,
    colour: '#4e342e',
    lead: 'Freshly roasted Chikmagalur coffee with 20 percent chicory, ground for the traditional filter.',
    facts: [
      ['Pack', '200 g'],
      ['Blend', '80:20 coffee and chicory'],
    ],
  },
  {
    id: 194,
    cat: 28,
    kind: 'bottle',
    name: 'Kokum Sharbat – 750 ml',
    short: 'Kokum Sharbat',
    price: 130,
    kg: 0.9,
    colour: '#7d3c98',
    lead: 'The cooling summer drink of the Konkan coast; mix one part with five parts of cold water.',
    facts: [
      ['Pack', '750 ml'],
      ['Makes', 'About 25 glasses'],
    ],
  },
  {
    id: 195,
    cat: 28,
    kind: 'bottle',
    name: 'Rose Sharbat – 750 ml',
    short: 'Rose Sharbat',
    price: 125,
    kg: 0.9,
    colour: '#e74c3c',
    lead: 'A rose syrup for sharbat, falooda and cold milk, made with real rose petals.',
    facts: [
      ['Pack', '750 ml'],
      ['Makes', 'About 25 glasses'],
    ],
  },
  {
    id: 196,
    cat: 28,
    kind: 'jar',
    name: 'Ragi Malt – 500 g',
    short: 'Ragi Malt',
    price: 110,
    kg: 0.55,
    colour: '#873600',
    lead: 'Sprouted ragi flour with jaggery and elaichi; cook with milk for a filling breakfast drink.',
    facts: [
      ['Pack', '500 g'],
      ['Serving', '2 tablespoons in a cup of milk'],
    ],
  },
  {
    id: 197,
    cat: 28,
    kind: 'jar',
    name: 'Badam Milk Mix – 200 g',
    short: 'Badam Milk Mix',
    price: 150,
    kg: 0.23,
    colour: '#d68910',
    lead: 'Almonds, kesar and elaichi ground with sugar: stir into hot or cold milk.',
    facts: [
      ['Pack', '200 g'],
      ['Serving', '2 teaspoons in a glass of milk'],
    ],
  },
  {
    id: 198,
    cat: 28,
    kind: 'packet',
    name: 'Lemongrass Ginger Tea – 100 g',
    short: 'Lemongrass Ginger Tea',
    price: 85,
    kg: 0.11,
    off: true,
    colour: '#7d9d2b',
    lead: 'A caffeine-free blend of lemongrass, dried ginger and mint for the evening cup.',
    facts: [
      ['Pack', '100 g'],
      ['Brewing', '5 minutes in boiling water'],
    ],
  },
];

/**
 * Replaces in a single pass, so the '&' of an entity just written is not escaped again: 'Sanskrit
 * & Hindi' becomes 'Sanskrit &amp; Hindi' once. The `!` holds because the four characters of the
 * pattern are exactly the four keys of the table. The single quote is left alone, which is enough
 * for text between tags but not for an attribute in single quotes.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Builds the HTML stored in `products_description`: the lead, the facts as a list, then the
 * department's note if it has one. The tags come from this function and the texts pass through
 * `escapeHtml`, so a field added later has to be escaped here as well.
 */
function description(p: DemoProduct): string {
  // Joined with an empty separator, because turning the array into text directly would put commas
  // between the list items.
  const facts = p.facts.map(([k, v]) => `<li><b>${escapeHtml(k)}:</b> ${escapeHtml(v)}</li>`).join('');
  const note = lookOf(p.cat).note;
  // The brackets around the condition are needed: `+` binds tighter than `?:`, so without them the
  // whole string would become the condition and the result would be the note paragraph alone.
  return `<p>${escapeHtml(p.lead)}</p><ul>${facts}</ul>` + (note ? `<p>${escapeHtml(note)}</p>` : '');
}

/**
 * The one place that decides the file name, for example p101.svg. `writePictures` uses it for the
 * file on disk and `fill` for `upload_img`; built separately, the two could drift apart and leave
 * products without a picture.
 */
const pictureFile = (p: DemoProduct) => `p${p.id}.svg`;

/**
 * Gives the picture as text, ready to be written to the file. Product and department meet here:
 * the label, kind and colour come from the product, the tag and background from `lookOf`, so
 * moving a product to another department also changes how a newly drawn picture looks.
 */
function picture(p: DemoProduct): string {
  const look = lookOf(p.cat);
  return productPicture({ label: p.short, kind: p.kind, colour: p.colour ?? '#8d6e63', background: look.background, tag: look.tag });
}

// ---- a small seeded generator (mulberry32)

function generator(seed: number) {
  // `>>> 0` brings the seed into the range of an unsigned 32-bit number. The state lives in this
  // closure, so each call of `generator` starts a sequence of its own and draws from one do not
  // disturb another.
  let s = seed >>> 0;
  // Returns the next number, at least 0 and below 1. Each call moves the state on by one step, so
  // the number and the order of calls decide what all later draws give.
  const next = () => {
    // The state itself only ever grows by a fixed odd step and wraps at 2^32, so it runs through
    // all 2^32 values before it repeats. The scrambling below works on a copy and never flows back
    // into it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary `*` would exceed the exact
    // range of a double and lose just those bits. `t | 1` makes the factor odd, so that the
    // multiplication does not simply shift bits out.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number; `>>> 0` makes it unsigned before the division by
    // 2^32. The largest possible numerator is 4294967295, so the result never reaches 1, and `int`
    // below relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // `int` includes both ends. For int(2, 7) there are 6 values: a draw of 0.99 gives floor(5.94) =
  // 5 and so 7, a draw of 0 gives 2. When both ends are equal it returns that value but still uses
  // up one draw.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

// ---- shoppers, orders and places

interface DemoUser {
  fname: string;
  lname: string;
  /**
   * Decides whether the shopper already exists: `fill` looks the address up before it inserts. Two
   * entries with the same one would end up as a single account.
   */
  email: string;
  gender: string;
  phone: string;
  /**
   * Stored as `current_location` on the account and as `shipping_address` on the orders.
   */
  address: string;
  post: string;
  /**
   * City and state are written as in `PLACES`, where each of the five shoppers' pairs occurs.
   */
  city: string;
  state: string;
  /**
   * Text, not a number; stored as `zipcode` on the account and as `pincode` on the orders.
   */
  pincode: string;
  /** As the place lists name it, so the checkout shows the stored address chosen. */
  district?: string;
}

/**
 * Only its hash reaches the database. `seedDemo` hashes it once, and the accounts it creates share
 * the result.
 */
const DEMO_PASSWORD = 'demo1234';

/**
 * The position in this list is the shopper's number in `PlannedOrder.user`, and `userIds` in
 * `fill` runs parallel to it. The first entry also owns the unpaid order. Adding or moving
 * shoppers therefore changes who the drawn orders belong to, though not what is in them.
 */
const USERS: DemoUser[] = [
  {
    fname: 'Asha',
    lname: 'Verma',
    email: 'asha@example.in',
    gender: 'Female',
    phone: '9876501234',
    address: '12, Vikas Nagar, Aliganj',
    post: 'Aliganj (Lucknow)',
    city: 'Lucknow',
    state: 'Uttar Pradesh',
    pincode: '226024',
    district: 'Lucknow',
  },
  {
    fname: 'Rohan',
    lname: 'Iyer',
    email: 'rohan.iyer@example.in',
    gender: 'Male',
    phone: '9840012345',
    address: 'Flat 3B, Lakshmi Apartments, Mylapore',
    post: 'Mylapore',
    city: 'Chennai',
    state: 'Tamil Nadu',
    pincode: '600004',
  },
  {
    fname: 'Meena',
    lname: 'Kulkarni',
    email: 'meena.k@example.in',
    gender: 'Female',
    phone: '9822098765',
    address: '7, Prabhat Road, Erandwane',
    post: 'Deccan Gymkhana',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411004',
  },
  {
    fname: 'Gurpreet',
    lname: 'Singh',
    email: 'gurpreet.singh@example.in',
    gender: 'Male',
    phone: '9815054321',
    address: '221, Model Town Extension',
    post: 'Model Town',
    city: 'Ludhiana',
    state: 'Punjab',
    pincode: '141002',
  },
  {
    fname: 'Sneha',
    lname: 'Das',
    email: 'sneha.das@example.in',
    gender: 'Female',
    phone: '9830067890',
    address: '45/2, Gariahat Road, Ballygunge',
    post: 'Ballygunge',
    city: 'Kolkata',
    state: 'West Bengal',
    pincode: '700019',
  },
];

/**
 * Becomes one row per city, 25 in all. A state exists in the table only through its rows, so an
 * empty list of cities would make the state itself disappear; that is why each state has at least
 * one entry.
 */
const PLACES: [string, string[]][] = [
  ['Uttar Pradesh', ['Lucknow', 'Varanasi', 'Kanpur', 'Agra', 'Prayagraj']],
  ['Maharashtra', ['Mumbai', 'Pune', 'Nagpur', 'Nashik']],
  ['Tamil Nadu', ['Chennai', 'Coimbatore', 'Madurai']],
  ['West Bengal', ['Kolkata', 'Howrah', 'Siliguri']],
  ['Punjab', ['Ludhiana', 'Amritsar', 'Jalandhar']],
  ['Karnataka', ['Bengaluru', 'Mysuru', 'Hubballi']],
  ['Kerala', ['Kochi', 'Thiruvananthapuram', 'Kozhikode']],
  // A state the list names without any city yet.
  ['Lakshadweep', ['']],
];

// How many paid order lines each product gets: this ranks the best sellers. 115 (out of stock) and
// 128 (off sale) rank high enough to show that the list skips them.
const SALES: [number, number][] = [
  [144, 7],
  [190, 6],
  [101, 6],
  [146, 5],
  [180, 5],
  [107, 4],
  [164, 4],
  [147, 4],
  [183, 4],
  [163, 3],
  [112, 3],
  [149, 3],
  [191, 3],
  [123, 3],
  [115, 3],
  [128, 3],
  [173, 2],
  [142, 2],
  [135, 2],
  [109, 2],
  [185, 2],
  [152, 2],
  [129, 2],
  [168, 2],
  [150, 1],
  [193, 1],
  [165, 1],
  [196, 1],
  [113, 1],
  [170, 1],
  [136, 1],
  [103, 1],
];
/**
 * A product is placed at most once in an order, so this number must not be smaller than the
 * highest count in `SALES`, now 7, or `planOrders` would run out of orders to choose from. It also
 * works together with `DISPATCHES`, whose 17 entries cover the first 17 orders.
 */
const PAID_ORDERS = 20;

/**
 * One parcel of an order. `fill` turns it into a row of `dispatch_order_details`, with the
 * tracking digits drawn and the date counted from the order.
 */
interface DemoDispatch {
  /**
   * Stored word for word, including the different spellings in the list below.
   */
  method: string;
  /** Letters before and after the tracking number's digits; none: sent without a tracking number. */
  code?: [string, string];
  /** Days after the order. */
  after: number;
  /** Name and phone number of the person delivering by hand. */
  hand?: [string, string];
}

/**
 * Around nine drawn digits this gives a number of 13 characters. Three different method names in
 * the list below share the pair.
 */
const INDIA_POST: [string, string] = ['EK', 'IN'];

// How the paid orders went out, by their place among the orders; the last three are not sent yet.
// The couriers whose contact the app shows, one parcel sent without a tracking number, hand
// deliveries with and without a named person, a service the app has no contact for, and one order
// sent in two parts.
const DISPATCHES: DemoDispatch[][] = [
  [{ method: 'India Post', code: INDIA_POST, after: 2 }],
  [{ method: 'Arex express service', code: ['AX', ''], after: 2 }],
  [
    { method: 'Nandan courier', code: ['NC', ''], after: 1 },
    { method: 'India Post', code: INDIA_POST, after: 6 },
  ],
  [{ method: 'Balaji courier', code: ['BC', ''], after: 2 }],
  [{ method: 'Pavan Courier', code: ['PC', ''], after: 3 }],
  [{ method: 'By Hand', after: 1, hand: ['Ramesh Yadav', '9935012345'] }],
  [{ method: 'Indian Post', code: INDIA_POST, after: 2 }],
  [{ method: 'Balaji courier', after: 2 }],
  [{ method: 'India Post', code: INDIA_POST, after: 3 }],
  [{ method: 'Arex express service', code: ['AX', ''], after: 2 }],
  [{ method: 'Nandan courier', code: ['NC', ''], after: 2 }],
  [{ method: 'By Hand', after: 1, hand: ['', ''] }],
  [{ method: 'India Post', code: INDIA_POST, after: 2 }],
  [{ method: 'Pavan Courier', code: ['PC', ''], after: 2 }],
  [{ method: 'Nandan courier', code: ['NC', ''], after: 3 }],
  [{ method: 'Speed Post', code: INDIA_POST, after: 2 }],
  [{ method: 'Arex express service', code: ['AX', ''], after: 2 }],
];

/**
 * The rounding removes the small error that a decimal price picks up in binary: 20.01 becomes
 * exactly 2001. From here on, sums and products are whole numbers.
 */
const paise = (rupees: number) => Math.round(rupees * 100);
/**
 * The way back, used only when an amount is written to the database: 2001 becomes 20.01. Adding up
 * amounts after this step would bring back the errors that `paise` avoids.
 */
const rupees = (p: number) => p / 100;
/**
 * Fills up with zeros from the left: pad(7) is '07' and pad(4, 3) is '004'. Longer numbers are not
 * cut, so a year passes through unharmed.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** India-time text of a moment given as fields (no time zone conversion). */
function stamp(d: Date): string {
  // The dates are built with `Date.UTC` from Indian wall-clock fields, so the UTC getters return
  // just those fields. The local getters would shift them by the time zone of the machine and give
  // a different shop on each server. Months count from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Shipping of a line: 20 rupees per started half kilo; a download weighs nothing. An order's charge is its lines' sum. */
const shippingPaise = (kg: number, qty: number) => Math.max(0, Math.ceil((kg * qty) / 0.5 - 1e-9)) * 2000;

/**
 * An order before it has any database id. `planOrders` makes these without touching the database,
 * and `fill` writes them.
 */
interface PlannedOrder {
  /**
   * An index into `USERS`, not an account id; `fill` translates it through `userIds`.
   */
  user: number;
  /**
   * Holds the Indian wall-clock time in its UTC fields and so is not the true instant. Read it
   * with `stamp`, not with local getters.
   */
  date: Date;
  /**
   * Decides several columns in `fill` together: the order status, the transaction id, the invoice
   * number, the status of the shipping record, and whether there is a dispatch at all.
   */
  paid: boolean;
  /**
   * A product occurs at most once per order; more pieces of it are expressed by `qty`.
   */
  lines: { product: DemoProduct; qty: number }[];
}

/**
 * Spreads the sales of `SALES` over 20 paid orders, gives these dates, quantities and shoppers,
 * and adds one unpaid order at the end. Everything is drawn from one generator with a fixed seed,
 * so an added, removed or moved draw changes everything that follows it. Orders come back from
 * oldest to newest.
 */
function planOrders(): PlannedOrder[] {
  const rnd = generator(2025);
  const byId = new Map(PRODUCTS.map((p) => [p.id, p]));
  // The number of lines aimed at for each order, from 2 to 7. It guides the distribution and is
  // not a hard limit: the sales counts go first, as the choice of `pool` shows.
  const sizes = Array.from({ length: PAID_ORDERS }, () => rnd.int(2, 7));
  // `map` creates a new array for each order. `fill([])` would put the same array into all 20
  // places, and each product would land in all orders at once.
  const contents: number[][] = sizes.map(() => []);
  // Most sold first, so each product can still find orders without it.
  for (const [pid, count] of [...SALES].sort((a, b) => b[1] - a[1])) {
    // One round places one order line, so the number of paid lines with a product equals its count
    // in `SALES`, 90 lines for the whole table.
    for (let n = 0; n < count; n++) {
      // The orders that do not hold this product yet, as indexes. This keeps a product from
      // appearing twice in an order and makes its count the number of different orders it sold in.
      const free = contents.map((_, i) => i).filter((i) => !contents[i]!.includes(pid));
      const roomy = free.filter((i) => contents[i]!.length < sizes[i]!);
      // When the orders that lack the product have all reached their planned size, one of them is
      // allowed to grow beyond it. Dropping the line instead would falsify the ranking that
      // `SALES` sets up.
      const pool = roomy.length ? roomy : free;
      // The draw picks a place in `pool`, and the entry there is the index of the order; the two
      // must not be mixed up. `pool` is never empty as long as no count in `SALES` exceeds
      // `PAID_ORDERS`.
      contents[pool[rnd.int(0, pool.length - 1)]!]!.push(pid);
    }
  }
  const orders: PlannedOrder[] = [];
  // Midnight of the starting day as UTC milliseconds; month 0 is January. It is moved forward
  // before each order, so no order falls on this day itself.
  let day = Date.UTC(2025, 0, 6);
  // Below 60 rupees, half of the lines get 2 to 4 pieces. The remaining lines, cheap or not, get 2
  // pieces in 15 of 100 cases and otherwise 1. A cheap product takes two draws and a dearer one a
  // single draw, so moving a price across 60 also shifts the draws of all later lines and orders.
  const qtyFor = (p: DemoProduct) => (p.price < 60 && rnd.next() < 0.5 ? rnd.int(2, 4) : rnd.next() < 0.15 ? 2 : 1);
  for (const ids of contents) {
    // At least four days lie between two orders, so the dates rise strictly and the invoice
    // numbers, given out in the same order, rise with them. Days have a fixed length here because
    // UTC knows no summer time.
    day += rnd.int(4, 11) * 86_400_000;
    // The minutes run from 540 to 1319, that is from 9:00 to 21:59, and the seconds are added on
    // top. The order thus falls into daytime and stays on its day.
    const date = new Date(day + rnd.int(9 * 60, 21 * 60 + 59) * 60_000 + rnd.int(0, 59) * 1000);
    // Sorting comes before the quantities are drawn, because `qtyFor` takes its draws line by
    // line. Sorted by product id, the lines no longer show the order in which the products were
    // placed. The sort works on the array inside `contents` itself, which is not needed again.
    const lines = ids
      .sort((a, b) => a - b)
      .map((id) => {
        // Each id in `SALES` has to exist in `PRODUCTS`; the `!` only silences the type checker,
        // and an unknown id would fail in `qtyFor` on reading the price.
        const product = byId.get(id)!;
        return { product, qty: qtyFor(product) };
      });
    // The shopper is drawn after the quantities, as the last draw of each order. Nothing
    // guarantees each shopper an order.
    orders.push({ user: rnd.int(0, USERS.length - 1), date, paid: true, lines });
  }
  // A cart the shopper went to pay for and did not.
  day += 3 * 86_400_000;
  // Stands last, at index 20, so the paid orders keep the indexes 0 to 19 that `DISPATCHES` counts
  // by. Its contents are fixed and use no draws. The 19 * 60 + 42 minutes put it at 19:42 on its
  // day.
  orders.push({
    user: 0,
    date: new Date(day + (19 * 60 + 42) * 60_000),
    paid: false,
    lines: [
      { product: byId.get(168)!, qty: 1 },
      { product: byId.get(172)!, qty: 2 },
    ],
  });
  return orders;
}

// ---- writing

const BATCH = 40;

/**
 * Writes the rows in groups of 40, which keeps the number of values in a single statement bounded:
 * 40 products with 12 columns are 480 values. The type parameter ties the rows to the columns of
 * the table named. It takes a transaction, so a failure in a later group also undoes the earlier
 * ones.
 */
async function insertBatches<T extends keyof Database>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // With no rows the loop does not run and no statement is sent, where an insert without values
  // would be an error. The last `slice` may reach past the end and then simply returns what is
  // left.
  for (let i = 0; i < rows.length; i += BATCH) {
    // Awaited group by group, so the rows arrive in the order of the list.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

/**
 * Asks for at most one row and reads no column of it, so a large table costs no more than a small
 * one. A transaction can be passed too, as it is a `Kysely` itself; the check then sees what that
 * transaction has already written.
 */
async function isEmpty(kysely: Kysely<Database>, table: 'art_products' | 'art_categories' | 'india_states_cities'): Promise<boolean> {
  const row = await kysely
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('one'))
    .limit(1)
    .executeTakeFirst();
  // `executeTakeFirst` gives undefined when there is no row, which is the only case that counts as
  // empty.
  return row === undefined;
}

/**
 * Draws the pictures that are absent and leaves existing files untouched. A changed colour, tag or
 * short name therefore shows up only after the old file has been deleted.
 */
async function writePictures(imageDir: string): Promise<void> {
  // `recursive` creates missing parent folders and accepts a folder that is already there, so
  // later starts pass without an error.
  await mkdir(imageDir, { recursive: true });
  for (const p of PRODUCTS) {
    const file = join(imageDir, pictureFile(p));
    // The second handler turns a rejection into false, so `present` is a plain boolean. Any
    // failure of `access` counts as absent; if the cause is something other than a missing file,
    // the write below decides what happens.
    const present = await access(file).then(
      () => true,
      () => false,
    );
    // The check above spares the drawing of pictures that exist, and the flag 'wx' closes the gap
    // between check and write: it refuses to open an existing file, so two processes cannot
    // overwrite each other. Other write errors, such as a full disk, are passed on.
    if (!present)
      await writeFile(file, picture(p), { flag: 'wx' }).catch((e: NodeJS.ErrnoException) => {
        // Another process starting at the same moment drew it first.
        if (e.code !== 'EEXIST') throw e;
      });
  }
}

/**
 * Writes the whole shop inside the caller's transaction, from what is referred to towards what
 * refers: categories, products, places, shoppers, then orders with their shipping, dispatches and
 * lines. It expects the two catalogue tables to be empty, since their ids are fixed, and copes
 * with shoppers, places and orders that are already there. `password` is the finished hash.
 */
async function fill(trx: Transaction<Database>, password: string): Promise<void> {
  await insertBatches(
    trx,
    'art_categories',
    CATEGORIES.map((c) => ({ categories_id: c.id, categories_name: c.name, parent_id: c.parent, cat_status: c.status ?? 'Active' })),
  );

  // A generator of its own, separate from the ones for orders and tracking numbers, so a change to
  // the product list does not disturb those draws.
  const qtyRnd = generator(7);
  const products: Insertable<ArtProducts>[] = PRODUCTS.map((p) => {
    // Drawn even for products with a fixed `qty`, whose number is then thrown away. Each product
    // thus uses exactly one draw, and setting or removing a `qty` leaves the stock of the other
    // products as it was.
    const stock = qtyRnd.int(5, 200);
    // Stock and VAT use `??` and not `||`, because 0 is a meaningful value in both: product 115 is
    // to stay sold out, and 103 is to stay without VAT. With `||` they would get a random stock
    // and the 5 of their department.
    return {
      product_id: p.id,
      products_name: p.name,
      products_description: description(p),
      upload_img: pictureFile(p),
      products_price: p.price,
      categories_id: p.cat,
      products_status: p.off ? 0 : 1,
      product_quantity: p.qty ?? stock,
      products_featured: p.featured ? 'YES' : 'NO',
      istop_product: p.top ? 'YES' : 'NO',
      products_weight: p.kg,
      VAT: p.vat ?? lookOf(p.cat).vat,
    };
  });
  await insertBatches(trx, 'art_products', products);

  // Checked on its own, because a list of places can exist although the catalogue is empty. In
  // that case the existing list is kept whole and not mixed with this short one.
  if (await isEmpty(trx, 'india_states_cities')) {
    await insertBatches(
      trx,
      'india_states_cities',
      PLACES.flatMap(([State, cities]) => cities.map((City) => ({ State, City }))),
    );
  }

  // Users and orders are added to whatever those tables already hold, so their ids are read back.
  const userIds: number[] = [];
  // One after the other, because `userIds` has to end up in the same order as `USERS`; both
  // branches of the loop add exactly one id.
  for (const u of USERS) {
    const known = await trx.selectFrom('user_registration').select('id').where('email', '=', u.email).executeTakeFirst();
    // An account that already has this address is used as it is: its password, name and address
    // stay unchanged, and the demo orders are attached to it.
    if (known) {
      userIds.push(Number(known.id));
      continue;
    }
    // Inserted singly and not through `insertBatches`, since the new id of each row is needed for
    // the orders.
    const res = await trx
      .insertInto('user_registration')
      .values({
        fname: u.fname,
        lname: u.lname,
        email: u.email,
        password,
        telephone: u.phone,
        zipcode: u.pincode,
        current_location: u.address,
        add_post: u.post,
        current_state: u.state,
        current_city: u.city,
        district: u.district ?? '',
        other_city: '',
        current_country: 'India',
        gender: u.gender,
        status: 1,
      })
      .executeTakeFirstOrThrow();
    // Kysely reports the id as a bigint; it is turned into a number like the ids read from
    // existing accounts, so the list holds one type.
    userIds.push(Number(res.insertId));
  }

  // Invoice numbers go on from the highest one present. SQL's `max` skips nulls, so orders without
  // an invoice do not matter.
  const last = await trx
    .selectFrom('art_order')
    .select((eb) => eb.fn.max('invoice_number').as('n'))
    .executeTakeFirst();
  // With no invoice at all, `max` gives null and the count starts from 0, so the first paid order
  // gets 1. It is raised only for paid orders, which leaves no gap for the unpaid one.
  let invoice = Number(last?.n ?? 0);
  // Supplies the letters of the transaction ids and the digits of the tracking numbers, in the
  // order in which the loop below asks for them. The seed differs from that of `planOrders`, whose
  // draws are all finished before the loop starts.
  const rnd = generator(91);
  const orders = planOrders();
  // Order lines are only collected in the loop and written at the very end, together for all
  // orders.
  const lines: Insertable<ArtOrderDetails>[] = [];
  // `i` is more than a counter: it selects the entry in `DISPATCHES` and makes the end of the
  // transaction id.
  for (const [i, o] of orders.entries()) {
    const user = USERS[o.user]!;
    // Prices are turned into paise here, once, so the total below is added up in whole numbers.
    const detail = o.lines.map(({ product, qty }) => ({ product, qty, price: paise(product.price) }));
    // One charge for the whole order, repeated on every line as the order service writes it.
    const shipping = o.lines.reduce((sum, { product, qty }) => sum + shippingPaise(product.kg, qty), 0);
    // The sum starts from the shipping charge. For the unpaid order: a mala of 0.08 kg takes one
    // half-kilo step, two sets of diyas with 1.2 kg take three, so shipping is 2000 + 6000 = 8000
    // paise. The goods are 35000 + 2 × 6000 = 47000, the total 55000 paise, stored as 550 rupees.
    const total = detail.reduce((sum, d) => sum + d.price * d.qty, shipping);
    // The transaction id is 'pay_', eight characters in base 36 filled up with zeros, and the
    // order's place as three digits. That last part keeps the ids of one run apart even if two
    // draws were equal. An unpaid order gets null for both this id and the invoice number, and
    // takes no draw.
    const res = await trx
      .insertInto('art_order')
      .values({
        order_u_id: userIds[o.user]!,
        order_total: rupees(total),
        order_date: stamp(o.date),
        order_from: 'A',
        order_status: o.paid ? 'success' : 'pending',
        trasaction_id: o.paid
          ? `pay_${Math.floor(rnd.next() * 36 ** 8)
              .toString(36)
              .padStart(8, '0')
              .toUpperCase()}${pad(i + 1, 3)}`
          : null,
        invoice_number: o.paid ? ++invoice : null,
      })
      .executeTakeFirstOrThrow();
    // Needed at once: the shipping record, the dispatches and the collected lines all refer to it.
    const orderId = Number(res.insertId);
    for (const d of detail) {
      // `od_price` is the price of one piece, while `od_shipping` is the charge of the whole
      // order. Adding it up over the lines would count it several times: both lines of the unpaid
      // order carry 80 rupees, and the order costs 80, not 160. The product's name is copied, so
      // the line can be read without the product row.
      lines.push({
        od_order_id: orderId,
        od_item_type: 'product',
        od_item_type_id: d.product.id,
        od_price: rupees(d.price),
        od_qty: d.qty,
        od_shipping: rupees(shipping),
        od_products_name: d.product.name,
      });
    }
    // Each order gets exactly one such row, the unpaid one included, there with status 0. Name and
    // address come from `USERS`, even when the account itself was already in the database with
    // other data.
    await trx
      .insertInto('user_shippinginfo')
      .values({
        order_id: orderId,
        name: `${user.fname} ${user.lname}`,
        email: user.email,
        phone: user.phone,
        pincode: user.pincode,
        shipping_address: user.address,
        current_state: user.state,
        current_city: user.city,
        other_city: '',
        status: o.paid ? 1 : 0,
      })
      .execute();
    // Gives an empty list in both cases without a parcel: the unpaid order, where the left side is
    // false, and the paid orders at the indexes 17 to 19, for which `DISPATCHES` has no entry. The
    // order at index 2 runs through twice, for its two parts.
    for (const d of (o.paid && DISPATCHES[i]) || []) {
      // The drawn number lies between 100,000,000 and 999,999,999 and so has nine digits without
      // any padding. A parcel without `code` takes no draw and gets an empty tracking number. The
      // dispatch keeps the order's time of day, `after` days later. The two hand columns are null
      // for couriers, while a hand delivery stores its pair as given.
      await trx
        .insertInto('dispatch_order_details')
        .values({
          order_id: orderId,
          dispatch_method: d.method,
          tracking_no: d.code ? `${d.code[0]}${String(rnd.int(100_000_000, 999_999_999))}${d.code[1]}` : '',
          dispatch_date: stamp(new Date(o.date.getTime() + d.after * 86_400_000)),
          name_byhand: d.hand ? d.hand[0] : null,
          number_byhand: d.hand ? d.hand[1] : null,
        })
        .execute();
    }
  }
  // Lines after their orders: the sales count triggers look the order up when a line arrives.
  await insertBatches(trx, 'art_order_details', lines);
}

/**
 * Fills a database whose catalogue is empty with the demo shop (true), else leaves the database as it
 * is (false). Missing pictures of the demo products are drawn in both cases.
 */
/** `passwordHashCost`: the scrypt cost of the demo shoppers' stored password (they share one). */
export async function seedDemo(
  db: Db,
  imageDir: string,
  { passwordHashCost = HASH_COST }: { passwordHashCost?: number } = {},
): Promise<boolean> {
  // Stands before the check of the database, because pictures may be missing although the shop has
  // long been filled, for example when the image folder was emptied. It also keeps the file work
  // out of the transaction.
  await writePictures(imageDir);
  // One row in either table is enough to count as filled. Categories without products are
  // somebody's catalogue too, and the fixed ids of the demo could collide with them.
  const filled = async (k: Kysely<Database>) => !(await isEmpty(k, 'art_products')) || !(await isEmpty(k, 'art_categories'));
  // A quick way out for the usual start with a filled shop: it saves the deliberately slow
  // password hash and opens no transaction.
  if (await filled(db.kysely)) return false;
  // Hashed before the transaction, which holds the database meanwhile.
  const password = await hashPassword(DEMO_PASSWORD, passwordHashCost);
  // Everything is written or nothing is: an error thrown inside rolls the transaction back and
  // reaches the caller, and the next start finds an empty catalogue and can try again. The value
  // returned inside becomes the result of `seedDemo`.
  return db.kysely.transaction().execute(async (trx) => {
    // Asked again because the hash takes time and another process may have filled the shop since
    // the first check. This time the question goes through `trx`, so that check and writing belong
    // to the same transaction.
    if (await filled(trx)) return false;
    await fill(trx, password);
    return true;
  });
}
