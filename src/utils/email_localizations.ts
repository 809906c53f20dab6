/** The French or English texts of the report e-mail: French only for the code "fr". */
export class EmailLocalizations {
  constructor(readonly languageCode: string) {}

  get isFrench(): boolean {
    return this.languageCode === "fr";
  }

  get greeting(): string {
    return this.isFrench ? "Bonjour" : "Hello";
  }

  get evaluation(): string {
    return this.isFrench
      ? "vous communique votre évaluation de pilotage :"
      : "is sharing your driving evaluation:";
  }

  get totalDistance(): string {
    return this.isFrench ? "Distance totale parcourue" : "Total distance driven";
  }

  get footer(): string {
    return this.isFrench
      ? "Ne pas répondre à ce message, il n’est pas surveillé."
      : "Do not reply to this message, it is not monitored.";
  }
}
