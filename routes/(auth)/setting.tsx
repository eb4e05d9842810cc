/*
 * Serves the settings screen as this route's page, adding nothing itself.
 */
import { Setting } from '../../screens/setting/Setting';

export default Setting;
