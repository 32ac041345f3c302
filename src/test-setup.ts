// The app's words go through $localize: in tests, with no translations loaded, they are the English source.
import '@angular/localize/init';
