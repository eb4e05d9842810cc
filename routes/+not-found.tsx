/*
 * Serves the not-found screen as this route's page, adding nothing itself.
 */
import { Not_found } from '../screens/not_found/Not_found';

export default Not_found;
