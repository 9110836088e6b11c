// The store openers: what is opened, and that nothing ever reaches the user when it cannot be.
import { installFakePorts, type FakePorts } from '../../test/fakes';
import { config } from '../config';
import { developerPageUrl, openAndroidReview, storePageUrl } from './rating';

let fakes: FakePorts;
// New fakes for each test, because the rows below overwrite members of this object and one test's
// failure setting would otherwise carry over.
beforeEach(() => {
  fakes = installFakePorts();
});

it('forms the store addresses on the store host', () => {
  expect(storePageUrl('com.velorie.greetings')).toBe(
    `https://${config.storeHost}/store/apps/details?id=com.velorie.greetings`,
  );
  // Compared with the unencoded id, so this holds only while encodeURIComponent leaves the
  // configured id unchanged.
  expect(developerPageUrl()).toBe(`https://${config.storeHost}/store/apps/developer?id=${config.developerPageId}`);
});

describe('openAndroidReview', () => {
  // A function, since fakes is assigned in beforeEach, after this describe body has already run.
  const page = () => storePageUrl(fakes.packageInfo.info.packageName);

  it("opens this app's store page once the opener says it can", async () => {
    await openAndroidReview();
    expect(fakes.urls.asked).toEqual([page()]);
    expect(fakes.urls.opened).toEqual([page()]);
  });

  it.each([
    ['the opener cannot take the address', (f: FakePorts) => void (f.urls.canOpenByDefault = false)],
    ['opening fails', (f: FakePorts) => void (f.urls.openError = new Error('No activity found'))],
    [
      'the package information fails',
      (f: FakePorts) => void (f.packageInfo.getPackageInfo = () => Promise.reject(new Error('gone'))),
    ],
  ])('opens nothing and fails nothing when %s', async (_case, arrange) => {
    arrange(fakes);
    // The catch in openAndroidReview turns a rejection into a plain return, so undefined here
    // shows that the failure was swallowed.
    await expect(openAndroidReview()).resolves.toBeUndefined();
    expect(fakes.urls.opened).toEqual([]);
  });
});
