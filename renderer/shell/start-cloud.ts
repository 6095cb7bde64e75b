// Imported right after the console is silenced: the account, style and history modules that load
// next all read the one cloud client this starts.
import { startCloudClient } from './cloud/firebase';

startCloudClient();
