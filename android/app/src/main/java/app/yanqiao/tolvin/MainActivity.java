package app.yanqiao.tolvin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
