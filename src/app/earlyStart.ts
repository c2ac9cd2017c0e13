// The page loads this beside the entry script: the entry screen's version check and the next screen's
// files are on their way while the entry script still downloads and runs.
import { startVersionCheck } from '@/api/versionCheck'
import { settings } from '@/app/settings'
import { preloadScreenFiles } from '@/platform/screenFiles'
import { storedText } from '@/store/storedLogin'

const token = storedText('token')
// The next screen's files after the call, so that they never hold it up. A stored login goes on to the
// home map (renewed first when the customer record is missing), anything else to the form.
void startVersionCheck(settings.versionName, token)
  .then(() => preloadScreenFiles(token ? '/pages/index/index' : '/pages/login/login'))
