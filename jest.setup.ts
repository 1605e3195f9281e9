// Test setup for the app project.
