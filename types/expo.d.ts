// Types of Expo's environment (asset imports, EXPO_PUBLIC_ variables). Kept here rather than in
// expo-env.d.ts, which `expo start` deletes while typed routes are off.
/// <reference types="expo/types" />
