/** Where the person last signed in on this device is kept (local storage); read by the page's first script too. */
export const REMEMBERED_USER_KEY = 'session:lastUser';
