import { setUpIonic } from './app/ionic-setup';
import { MyApp } from './app/my-app';
import './pages/home/home-page';
import './styles.css';
import { PlatformService } from './services/platform-service';
import { RudimentService } from './services/rudiment-service';

setUpIonic();

// The shared services, each created once for the app's whole life.
const services = {
  rudimentService: new RudimentService(),
  platformService: new PlatformService(),
};

document.body.append(new MyApp(services));
