// Every screen of the app, registered by importing its module.
import './core/startup';
import './core/login';
import './home/dashboard';
