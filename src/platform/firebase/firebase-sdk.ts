// The only module that imports the Firebase SDK. It is reached through `import()` alone, so the
// SDK lands in its own chunk and a build without a Firebase configuration never downloads it.
export { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
export {
  getAnalytics,
  isSupported as isAnalyticsSupported,
  logEvent,
  type Analytics as FirebaseAnalytics,
} from 'firebase/analytics';
export {
  getMessaging,
  isSupported as isMessagingSupported,
  onRegistered,
  register,
  type Messaging as FirebaseMessaging,
} from 'firebase/messaging';
export {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  query,
  where,
  type Firestore,
} from 'firebase/firestore';
