// The only module that imports the calendar library, so that the web build can fetch it as a
// chunk of its own.
export { Calendar } from 'react-native-calendars';
