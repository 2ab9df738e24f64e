/** Whole taka with the sign "৳" and South-Asian grouping (৳5,510, ৳1,00,000), as the app shows them. */
export { formatBDT as formatTaka } from '../../../rules/money';
