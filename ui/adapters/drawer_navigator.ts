// expo-router carries its own copy of the drawer navigator but exports only the route-based Drawer
// layout (`expo-router/drawer`); the chat page's independent tree needs the navigator itself, and a
// second copy of the navigation library would not share its context. This is the one import of the
// private path; ui/__tests__/adapters.test.ts fails when it is gone.
export { createDrawerNavigator } from 'expo-router/build/react-navigation/drawer';
