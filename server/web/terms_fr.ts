// The default terms page in French, served by the local cloud at
// /terms.html?lang=fr (the app asks in the language in use).
export const TERMS_HTML_FR = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Conditions d’utilisation</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}</style>
</head><body><h1>Conditions d’utilisation</h1>
<p>Ces conditions s’appliquent à l’utilisation de l’application Quivara et de ses services : demandes de fret,
dédouanement, paiements fournisseurs, suivi et paiement en ligne.</p>
<h2>1. Demandes et offres</h2>
<p>Une demande envoyée depuis l’application n’est pas un contrat. Le transitaire chiffre chaque demande et envoie
une offre ; le contrat est formé lorsque le client accepte et paie l’offre.</p>
<h2>2. Paiements</h2>
<p>Les paiements en ligne sont traités par les prestataires de paiement. Le transitaire ne voit ni ne conserve
les données de carte. Les paiements fournisseurs comportent une commission de 5&nbsp;%, indiquée avant le paiement.</p>
<h2>3. Données personnelles</h2>
<p>Le transitaire conserve les données nécessaires à l’exécution des demandes : nom, coordonnées, adresses et
documents envoyés pour le dédouanement. Elles ne sont ni vendues ni partagées au-delà de ce qu’exige une demande.</p>
<h2>4. Responsabilité</h2>
<p>Les délais de transport sont des estimations. La responsabilité du transitaire pour les marchandises dont il a
la garde suit les conventions de transport applicables.</p>
<h2>5. Contact</h2>
<p>Les questions sur ces conditions peuvent être adressées à l’agence du transitaire.</p>
<p><small>Cette page est servie par le cloud local pour le développement.</small></p></body></html>`;
