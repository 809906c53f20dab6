/** Leaving the application. */
export interface AppExit {
  /**
   * Asks the platform to leave the application; true when it did. When it answers false the
   * caller shows `AppLeftScreen` in place of the application.
   */
  exitApplication(): Promise<boolean>;
}
