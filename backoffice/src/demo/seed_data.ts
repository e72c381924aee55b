/** The demo's catalogue and people, as tables. Prices mix whole numbers and fractions on purpose. */
import type { GlyphName } from "./pictures";

/**
 * The ids are inserted as written and each product's service field refers to them. The position in
 * the list picks the picture's background colour, so reordering the services recolours them.
 */
export const SERVICES: ReadonlyArray<{
  id: number;
  name: string;
  description: string;
  /**
   * Tied to the keys of the drawn shapes, so a name without a drawing fails type checking.
   */
  glyph: GlyphName;
}> = [
  {
    id: 1,
    name: "Wash & Fold",
    description: "Washed, dried and folded within two days",
    glyph: "tub",
  },
  {
    id: 2,
    name: "Dry Clean",
    description: "Solvent cleaning for delicate fabrics",
    glyph: "hanger",
  },
  { id: 3, name: "Ironing", description: "Pressed and returned on hangers", glyph: "iron" },
  { id: 4, name: "Household", description: "Bedding, towels and curtains", glyph: "bedsheet" },
];

/**
 * Referred to by id from each product's variant field.
 */
export const VARIANTS: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: "Men" },
  { id: 2, name: "Women" },
  { id: 3, name: "Home" },
];

/**
 * seedOrders names products 1, 2, 3, 5, 7, 8, 9, 10 and 12 by id, so those must stay when the list
 * changes. The id also picks the background: with eight colours, product 12 gets the one at index
 * 4.
 */
export const PRODUCTS: ReadonlyArray<{
  id: number;
  service: number;
  variant: number;
  name: string;
  price: number;
  /**
   * The price before a reduction. It is null together with discount when the product has none.
   */
  old: number | null;
  /**
   * A whole percentage typed by hand and stored as it stands, not worked out from the prices. The
   * shirt went from 3 to 2.5, which is 16.7 percent, entered as 17. Change it along with either
   * price.
   */
  discount: number | null;
  glyph: GlyphName;
}> = [
  {
    id: 1,
    service: 1,
    variant: 1,
    name: "Shirt",
    price: 2.5,
    old: 3,
    discount: 17,
    glyph: "shirt",
  },
  {
    id: 2,
    service: 1,
    variant: 1,
    name: "Trousers",
    price: 3,
    old: null,
    discount: null,
    glyph: "trousers",
  },
  {
    id: 3,
    service: 2,
    variant: 1,
    name: "Suit",
    price: 120,
    old: 140,
    discount: 14,
    glyph: "suit",
  },
  {
    id: 4,
    service: 2,
    variant: 2,
    name: "Evening Dress",
    price: 95.5,
    old: null,
    discount: null,
    glyph: "dress",
  },
  {
    id: 5,
    service: 3,
    variant: 1,
    name: "Shirt Pressing",
    price: 1.75,
    old: 2,
    discount: 12,
    glyph: "shirt",
  },
  {
    id: 6,
    service: 3,
    variant: 2,
    name: "Blouse Pressing",
    price: 2,
    old: null,
    discount: null,
    glyph: "dress",
  },
  {
    id: 7,
    service: 2,
    variant: 2,
    name: "Winter Coat",
    price: 60,
    old: 75,
    discount: 20,
    glyph: "jacket",
  },
  {
    id: 8,
    service: 4,
    variant: 3,
    name: "Bedsheet",
    price: 8.25,
    old: null,
    discount: null,
    glyph: "bedsheet",
  },
  {
    id: 9,
    service: 4,
    variant: 3,
    name: "Bath Towel",
    price: 4,
    old: 5,
    discount: 20,
    glyph: "towel",
  },
  {
    id: 10,
    service: 4,
    variant: 3,
    name: "Curtain Panel",
    price: 18,
    old: null,
    discount: null,
    glyph: "curtain",
  },
  {
    id: 11,
    service: 1,
    variant: 2,
    name: "Skirt",
    price: 3.5,
    old: null,
    discount: null,
    glyph: "dress",
  },
  {
    id: 12,
    service: 3,
    variant: 1,
    name: "Trouser Pressing",
    price: 2.25,
    old: null,
    discount: null,
    glyph: "trousers",
  },
];

/**
 * One customer is made per entry, and the index decides the details: index 1 gets a portrait and a
 * second address, index 0 gets neither. Adding or removing a name also shifts the shared random
 * sequence, and with it the addresses and orders seeded afterwards.
 */
export const FIRST_NAMES = [
  "Amara",
  "Bastian",
  "Celine",
  "Dario",
  "Elif",
  "Farid",
  "Greta",
  "Hugo",
  "Ines",
  "Jonas",
  "Kaia",
  "Lorenzo",
  "Maren",
  "Nikhil",
  "Oona",
  "Pavel",
  "Quinn",
  "Rosa",
  "Soren",
  "Talia",
  "Umar",
  "Vera",
  "Wendel",
  "Yara",
];

/**
 * Paired with the first names by index, so both lists should keep the same length; a first name
 * without a partner becomes "Doe".
 */
export const LAST_NAMES = [
  "Abbot",
  "Brandt",
  "Castell",
  "Duval",
  "Eriksen",
  "Fontaine",
  "Galloway",
  "Hale",
  "Ibarra",
  "Jansen",
  "Kovac",
  "Lindqvist",
  "Moreau",
  "Nakamura",
  "Okafor",
  "Petrov",
  "Quist",
  "Rahman",
  "Sandoval",
  "Thorne",
  "Ulrich",
  "Varga",
  "Whitlock",
  "Zeller",
];

/**
 * Drawn at random per address: a draw of 0.5 over seven entries gives index 3, Northgate. A
 * different length changes which entry the same draw selects.
 */
export const AREAS = [
  "Harbourside",
  "Elm Park",
  "Millbrook",
  "Northgate",
  "Riverside",
  "Old Town",
  "Cedar Hill",
];
/**
 * Joined to a number from 10 to 89 to form the address line, as in "42 Lake Road".
 */
export const STREETS = [
  "Lake Road",
  "Station Street",
  "Orchard Lane",
  "Quay Walk",
  "Birch Avenue",
  "Mill Row",
];
export const NOTES = [
  "Ring twice, the bell is quiet",
  "Leave with the concierge if nobody answers",
  "Call on arrival – dog in the garden",
  "Gate code 4711",
  "Please use the side entrance",
  "",
];

/**
 * The order matters: the dispatcher takes index 1 for the pick-up and index 2 for the delivery of
 * a new order, while seeded orders draw both at random.
 */
export const PICK_SLOTS = [
  "09:00 AM - 11:00 AM",
  "11:00 AM - 01:00 PM",
  "02:00 PM - 04:00 PM",
  "05:00 PM - 07:00 PM",
];

/**
 * Listed oldest first. Entries are dated one hour apart back from the moment of seeding, so of
 * these six the first is six hours old and the last one hour. The text before the first "." serves
 * as the title.
 */
export const INBOX_MESSAGES: ReadonlyArray<{ message: string; read: boolean }> = [
  { message: "Welcome to Tolvane", read: true },
  {
    message: "New order offered. A pick-up in Harbourside is waiting for you under Jobs",
    read: false,
  },
  {
    message: "Schedule change. The customer moved the pick-up. New slot 02:00 PM - 04:00 PM",
    read: false,
  },
  { message: "Your documents were approved.", read: true },
  { message: "Weekly summary. You delivered 12 orders this week. Thank you", read: true },
  { message: "Rain warning. Keep garment bags closed in the van", read: false },
];
