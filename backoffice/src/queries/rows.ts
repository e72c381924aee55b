/** Table rows as better-sqlite3 gives them. */
export interface UserRow {
  id: number;
  role: "driver" | "customer";
  status: "active" | "pending";
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  mobile: string | null;
  gender: string | null;
  mobile_verified_at: string | null;
  /**
   * Separate from status: findSession and sessionIsLive accept a driver only when status is
   * 'active' and this is 1, so changing either one shuts out a token that is still unrevoked.
   */
  is_active: number;
  alternative_phone: string | null;
  photo: string | null;
  driving_licence: string | null;
  date_of_birth: string | null;
  join_date: string | null;
  stripe_id: string | null;
  password_hash: string | null;
  created_at: string;
}

/** What an answer shows of a user: no role, review status, password hash or creation time. */
export type UserView = Omit<UserRow, "role" | "status" | "password_hash" | "created_at">;

/**
 * Must name the same columns as UserView. The compiler does not compare this string with the type,
 * so a column added to UserRow joins UserView through Omit, yet stays absent from rows selected
 * with this list until it is added here too.
 */
export const USER_VIEW_COLUMNS =
  "id, first_name, last_name, email, mobile, gender, mobile_verified_at, is_active, alternative_phone, photo, driving_licence, date_of_birth, join_date, stripe_id";

export interface AddressRow {
  id: number;
  user_id: number;
  address_name: string | null;
  road_no: string | null;
  house_no: string | null;
  house_name: string | null;
  flat_no: string | null;
  block: string | null;
  area: string | null;
  sub_district_id: number | null;
  district_id: number | null;
  address_line: string | null;
  address_line2: string | null;
  delivery_note: string | null;
  post_code: string | null;
  latitude: string | null;
  longitude: string | null;
}

export interface ServiceRow {
  id: number;
  name: string;
  name_bn: string | null;
  description: string | null;
  description_bn: string | null;
  image: string | null;
}

export interface VariantRow {
  id: number;
  name: string;
  name_bn: string | null;
}

export interface ProductRow {
  id: number;
  service_id: number;
  variant_id: number | null;
  name: string;
  name_bn: string | null;
  slug: string;
  current_price: number;
  old_price: number | null;
  description: string | null;
  image: string | null;
  discount_percentage: number | null;
}

/**
 * Cancellation is not a status but is kept in cancelled_at, so a query for open orders has to test
 * both, as unacceptedOrders does.
 */
export type OrderStatus = "pending" | "order confirmed" | "processing" | "delivered";

export interface OrderRow {
  id: number;
  order_code: string;
  customer_id: number;
  address_id: number | null;
  /**
   * Null while no driver holds the order; weekReport then counts nothing of it but a cancellation.
   */
  driver_id: number | null;
  order_status: OrderStatus;
  payment_status: string;
  payment_type: string;
  payment: string | null;
  discount: number;
  delivery_charge: number;
  rating: number | null;
  pick_date: string;
  /**
   * A slot such as "09:00 AM - 11:00 AM", which slotMinutes turns into 540 and 660; withinSlot
   * includes both ends, and text in another form does not count as on time.
   */
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  ordered_at: string;
  picked_at: string | null;
  delivered_at: string | null;
  accepted_at: string | null;
  cancelled_at: string | null;
  needs_pick_photo: number;
  needs_pick_name: number;
  needs_pick_signature: number;
  needs_pick_bags: number;
  needs_delivery_photo: number;
  needs_delivery_name: number;
  needs_delivery_signature: number;
}

export interface NotificationRow {
  id: number;
  driver_id: number;
  message: string;
  /**
   * A number because SQLite has no boolean type.
   */
  is_read: number;
  created_at: string;
}
