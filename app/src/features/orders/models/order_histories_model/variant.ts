// The history's variant is the same record as the order lists' one.
export { Variant } from "../pending_order_list_model/variant";
