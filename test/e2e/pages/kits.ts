// A capture screen built from the kits alone, for the browser tests: the two
// photo slots, the location block and the upload bar of the screen shell,
// with Save and Submit as the capture screens wire them. The page's address
// names the record: ?kind=dealerTraining&id={DT_ID} (storage design B,
// photos one after the other, position row made on save) or
// ?kind=fieldDay&id={FB_ID}&eventId={EVENT_ID} (design A with its prepared
// records, both photos at once, prepared position row).

import '../../../www/css/app.css';
import { installPlatform, platform } from '../../../src/platform';
import { CAMERA_FOLDER, makeBrowserPlatform } from '../../../src/platform/browser';
import { createWorkerSqlEngine } from '../../../src/platform/browser/workerSqlEngine';
import { hideLoading, showLoading, showNotice } from '../../../src/core/feedback';
import { setData } from '../../../src/core/kvStore';
import { localDb } from '../../../src/core/localDb';
import { createTables } from '../../../src/core/migrations';
import { navigate, setScreenHost } from '../../../src/core/navigation';
import { registerShellScreen } from '../../../src/core/pageShell';
import { homeURL } from '../../../src/core/settings';
import { createPhotoSet, PHOTO_KINDS, type PhotoSet, type UploadOutcome } from '../../../src/tasks/photoKit';
import {
  createPositionCapture,
  openPreparedAddress,
  POSITION_KINDS,
  writeAddressOnSave,
  writePreparedAddress,
} from '../../../src/tasks/positionCapture';

type Kind = 'dealerTraining' | 'fieldDay';

/**
 * A snapshot read out of the page by the browser tests. It crosses from page to test as a
 * serialised value, so it holds plain data and no live objects.
 */
export interface KitsState {
  slots: Array<{
    pending: string;
    stored: string;
    saveTime: string;
    snapId: number | null;
    size: number | null;
    shown: boolean;
    /** The width and height of the picture the slot shows. */
    pixels: [number, number];
  }>;
  /** The pictures left in the camera's temporary folder. */
  cameraFolder: string[];
  position: string;
  /**
   * Null while the record has no address id, or when that id finds no row.
   */
  address: { LATITUDE: unknown; LONGITUDE: unknown } | null;
  outcome: UploadOutcome | null;
  progress: string[];
}

declare global {
  interface Window {
    kitsState(): Promise<KitsState>;
  }
}

const query = new URLSearchParams(location.search);
const kind = (query.get('kind') ?? 'dealerTraining') as Kind;
/**
 * A missing id gives 0, since Number(null) is 0. A missing eventId falls back to the id:
 * "?kind=fieldDay&id=7" works with event 7.
 */
const id = Number(query.get('id'));
const eventId = Number(query.get('eventId') ?? id);

/**
 * The ids and classes here are what mountKits looks up. Both location blocks carry a getLocation
 * button and a spinner, so each is gathered as a list, while the red and green blocks are passed
 * separately to be shown in turn.
 */
const LAYOUT = `
  <section class="capture-kits">
    <h2>Get Location Details</h2>
    <input type="hidden" id="geoLocation">
    <div id="gpsRed" class="location-block">
      <img src="images/icon.svg" alt="red marker" width="24" height="24">
      <button type="button" class="getLocation">Get Location</button>
      <span class="spinner gps-spin" hidden></span>
    </div>
    <div id="gpsGreen" class="location-block" hidden>
      <img src="images/icon.svg" alt="green marker" width="24" height="24">
      <button type="button" class="getLocation">Change Location</button>
      <span class="spinner gps-spin" hidden></span>
    </div>
    <h2>Capture Image</h2>
    <div class="photo-slots">
      <figure class="photo-slot"><img id="image1" alt="Capture Image 1"><figcaption>Capture Image 1</figcaption></figure>
      <figure class="photo-slot"><img id="image2" alt="Capture Image 2"><figcaption>Capture Image 2</figcaption></figure>
    </div>
    <button type="button" id="save" class="button">Save</button>
    <button type="button" id="submit" class="button">Submit</button>
    <p id="state">loading</p>
  </section>`;

/**
 * Inserts the record just when it is absent. After a reload the same address finds the row of the
 * first visit, with whatever Save wrote to it.
 */
async function prepareRecord(): Promise<void> {
  const db = localDb();
  if (kind === 'dealerTraining') {
    const held = await db.query('SELECT DT_ID FROM DEALER_TRAINING WHERE DT_ID = ?', [id]);
    if (held.length === 0) await db.run((tx) => tx.executeSql("INSERT INTO DEALER_TRAINING (DT_ID, STATE) VALUES (?, 'INPROCESS')", [id]));
    return;
  }
  const held = await db.query('SELECT FB_ID FROM FIELD_BASIC WHERE FB_ID = ?', [id]);
  if (held.length > 0) return;
  // As an accept stores a field day: its row and its two prepared snap records.
  await db.run((tx) => {
    // The field day and its snap records go through one tx. The check above looks at FIELD_BASIC
    // alone, so a field day stored without its snap records would not get them on a later visit.
    tx.executeSql("INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, STATE) VALUES (?, ?, 'ACCEPTED')", [id, eventId]);
    for (let n = 0; n < 2; n++) tx.executeSql("INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID) VALUES ('FIELDVISIT', ?)", [eventId]);
  });
}

registerShellScreen({
  name: 'kitsCapture',
  shell: { title: kind === 'fieldDay' ? 'Field Day' : 'Dealer Training', loadingText: 'Loading Please Wait...', loadingProgress: true },
  layout: LAYOUT,
  mount: ({ content }) => void mountKits(content),
});

/**
 * Runs in a fixed order: record, kits, stored photos, stored position, button handlers, and last
 * the text "ready". The mount callback does not wait for it, so that text is the sign that the
 * screen can be used.
 */
async function mountKits(root: HTMLElement): Promise<void> {
  const $ = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const owner = kind === 'fieldDay' ? 'FIELD_BASIC' : 'DEALER_TRAINING';
  const record = { table: owner, idColumn: kind === 'fieldDay' ? 'FB_ID' : 'DT_ID', id };
  const progress: string[] = [];
  let outcome: UploadOutcome | null = null;
  // Notes the percentage text after each batch of changes. Several changes made in one go give a
  // single entry with the latest text, so the list may skip steps but ends on the last value
  // shown.
  new MutationObserver(() => progress.push(document.getElementById('loadDataPercent')!.textContent ?? '')).observe(
    document.getElementById('loadDataPercent')!,
    { childList: true, characterData: true, subtree: true },
  );

  await prepareRecord();
  const photos: PhotoSet = createPhotoSet(
    PHOTO_KINDS[kind],
    { eventId: kind === 'fieldDay' ? eventId : id, nameIds: [kind === 'fieldDay' ? eventId : id] },
    {
      images: [$<HTMLImageElement>('#image1'), $<HTMLImageElement>('#image2')],
      placeholder: 'images/icon.svg',
    },
  );
  const position = createPositionCapture(POSITION_KINDS[kind], {
    field: $('#geoLocation'),
    buttons: [...root.querySelectorAll<HTMLElement>('.getLocation')],
    spinners: [...root.querySelectorAll<HTMLElement>('.gps-spin')],
    red: [$('#gpsRed')],
    green: [$('#gpsGreen')],
  });
  await photos.load();

  // Shared by save, which may fill it in, and by kitsState, which reads the address row through
  // it.
  let addressId: number | null = null;
  if (kind === 'fieldDay') {
    const prepared = await openPreparedAddress(record);
    addressId = prepared.addressId;
    position.setValue(prepared.position);
  } else {
    const [row] = await localDb().query('SELECT ADDRESS_ID FROM DEALER_TRAINING WHERE DT_ID = ?', [id]);
    // Null has to be kept apart here, because Number(null) is 0 and would pass for an existing
    // address id in the line below.
    addressId = row?.ADDRESS_ID === null || row?.ADDRESS_ID === undefined ? null : Number(row.ADDRESS_ID);
    position.showLocated(addressId !== null);
  }

  // Resolves to false when the photos could not be stored, and both button handlers then stop: no
  // saved notice, no upload.
  async function save(): Promise<boolean> {
    showLoading();
    if (kind === 'dealerTraining') {
      // The callback keeps the id of a newly made address row, so a second Save on the same page
      // passes that id instead of null.
      await localDb().run((tx) => writeAddressOnSave(tx, record, addressId, position.value(), (made) => (addressId = made)));
      if (!(await photos.store())) return false;
    } else {
      // Photos are stored before the database is touched: if that fails, neither the snap rows nor
      // the address are written. The two writes then share one tx.
      if (!(await photos.store())) return false;
      await localDb().run((tx) => {
        photos.writeSnapRows(tx);
        // The assertion holds because this branch runs for a field day, whose addressId was set
        // from openPreparedAddress before the buttons were wired.
        writePreparedAddress(tx, addressId!, position.value());
      });
    }
    return true;
  }

  $('#save').addEventListener('click', () => {
    void save().then((saved) => {
      if (!saved) return;
      hideLoading();
      showNotice('Saved successfully.');
      $('#state').textContent = 'saved';
    });
  });
  $('#submit').addEventListener('click', () => {
    void (async () => {
      // Submit saves first, so the upload works on stored photos and not on pictures still
      // pending.
      if (!(await save())) return;
      // A field day sends its event id beside its own id; a dealer training has no separate event
      // and uses its id for both.
      outcome = await photos.upload(kind === 'fieldDay' ? { eventId, mainId: id } : { eventId: id, mainId: id });
      hideLoading();
      $('#state').textContent = `submitted: ${outcome}`;
    })();
  });

  window.kitsState = async () => {
    const files = platform().files;
    // An empty path gives null without a read, and a failed read gives null too, so a missing file
    // shows up as a null size and does not reject the whole snapshot.
    const sizeOf = (path: string) =>
      path
        ? files.read(path).then(
            (b) => b.size,
            () => null,
          )
        : Promise.resolve(null);
    const images = [$<HTMLImageElement>('#image1'), $<HTMLImageElement>('#image2')];
    // A slot counts as shown when its image comes from a blob address, has finished loading and
    // has a width. The placeholder fails the first condition, a broken picture the last.
    const slots = await Promise.all(
      photos.slots.map(async (slot, i) => ({
        pending: slot.pending,
        stored: slot.stored,
        saveTime: slot.saveTime,
        snapId: slot.snapId,
        size: await sizeOf(slot.stored),
        shown: images[i]!.src.startsWith('blob:') && images[i]!.complete && images[i]!.naturalWidth > 0,
        pixels: [images[i]!.naturalWidth, images[i]!.naturalHeight] as [number, number],
      })),
    );
    // Without an address id the empty list leaves address undefined, which the result turns into
    // null.
    const [address] =
      addressId === null ? [] : await localDb().query('SELECT LATITUDE, LONGITUDE FROM ADDRESS WHERE ADDRESS_ID = ?', [addressId]);
    return {
      slots,
      position: position.value(),
      address: address ? { LATITUDE: address.LATITUDE, LONGITUDE: address.LONGITUDE } : null,
      outcome,
      progress,
      cameraFolder: await files.list(CAMERA_FOLDER).catch(() => []),
    };
  };
  // Set last, after kitsState is in place, because tests call that function as soon as they see
  // this text.
  $('#state').textContent = 'ready';
}

// The layouts name their pictures relative to the app's root (images/...),
// where the app's own page lives; this page lies three folders down.
const root = document.createElement('base');
// Resolving drops the file name, the query and three folders: "/test/e2e/pages/kits.html?id=7"
// becomes "/", and "images/icon.svg" is then found under "/images".
root.href = new URL('../../../', location.href).href;
document.head.prepend(root);

// The platform goes in before anything that works through it, and the screen host and stored
// values are set before the screen opens.
installPlatform(makeBrowserPlatform(createWorkerSqlEngine()));
setScreenHost(document.getElementById('app')!);
setData('SERVERURL', homeURL);
setData('userName', 'demo.south');
setData('userStatus', 'Yes');
setData('AGN_DEPO', 'Agency');
createTables(localDb(), {
  onError: (error) => {
    document.getElementById('app')!.textContent = `database failed: ${error.code}`;
  },
  // The screen opens once the tables exist, since mounting it starts with a query on them.
  onReady: () => navigate('kitsCapture'),
});
