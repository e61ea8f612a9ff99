// Every contract suite, for the Vitest runs and the in-browser test page.

export { assert, ContractFailure, type ContractCase } from './assert';
export { calendarContract, durableCalendarContract } from './calendar';
export { dialogsContract, type DialogsSubject, type ShownDialog } from './dialogs';
export { fileStoreContract } from './fileStore';
export { formPosterContract } from './formPoster';
export { durableKeyValueStoreContract, keyValueStoreContract } from './keyValueStore';
export { networkContract, type NetworkSubject } from './network';
export { timersContract, type TimersSubject } from './timers';
export { uploaderContract, type UploadSubject } from './uploader';
export * from './wire';
