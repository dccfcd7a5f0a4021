// Every API area, loaded once for its route() and asset() registrations. A new area is one import here.
import './auth';
import './user';
import './plans';
import './update';
import './docs';
import './syllabus';
import './jobs';
import './verify';
import './vod';
import './vod_service';
import './documents';
import './learn';
import './legacy';
import './certificates';
import './practical';
import './oss';
import './face_auth';
