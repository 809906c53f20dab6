// Shared set-up of the unit and component tests.
process.env.TZ = "Europe/Paris";
