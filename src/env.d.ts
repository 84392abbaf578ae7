/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Android app's version (android/app/build.gradle versionName), set by the build. */
  readonly APP_VERSION_ANDROID: string;
  /** The iOS app's version (the Xcode project's MARKETING_VERSION), set by the build. */
  readonly APP_VERSION_IOS: string;
}
