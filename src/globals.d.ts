declare const __TOLVIN_SERVICE_URL__: string;
declare const __TOLVIN_ACCESS_TOKEN__: string;
