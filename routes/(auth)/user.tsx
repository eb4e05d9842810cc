/*
 * Serves the profile screen as this route's page, adding nothing itself.
 */
import { User } from '../../screens/user/User';

export default User;
